import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import type { SupabaseClient } from '@supabase/supabase-js';

import { handleAuthLink } from './core/authLinkHandler';
import { initializeBackend } from './core/backendStartup';
import {
  currentRouteName,
  isNavigatorReady,
  keepPageMemory,
  markNavigatorReady,
  navigationRef,
  onNavigatorReady,
  appNavigator,
} from './core/navigation';
import { QueryRoot } from './core/queryClient';
import { watchPlatformForQueries } from './core/queryPlatform';
import { sessionSource } from './core/session';
import { startRecoveryListener } from './core/recoveryListener';
import { RenderErrorBoundary } from './core/RenderErrorBoundary';
import { useAppFonts } from './core/fonts';
import { useAppTheme } from './core/theme';
import { DialogHost } from './core/ui/DialogHost';
import { MessageBarHost } from './core/ui/MessageBarHost';
import { PageColumn } from './core/ui/PageColumn';
import { listenForAuthLinks } from './platform/authLinks';
import { dismissPageSplash } from './platform/pageSplash';
import { watchForeground } from './platform/foreground';
import { createSessionStore } from './platform/sessionStore';
import { FontsReadyContext } from './app/fontGate';
import { preloadSignedInScreens } from './app/laterScreens';
import { RootNavigator, linking } from './app/RootNavigator';

const appTitle = 'Tolvenna';

const firstPageState = { routes: [{ name: '/' }] };

let fontsArrived: () => void = () => undefined;
const fontsReady = new Promise<void>((resolve) => (fontsArrived = resolve));

/**
 * The first page is drawn: the splash page takes the web page's splash away itself, once its logo
 * is drawn; any other page does once the fonts it draws its text with are there.
 */
function onFirstPage(): void {
  markNavigatorReady();
  if (currentRouteName() !== '/') void fontsReady.then(dismissPageSplash);
}

/** The root app: theme from the phone's setting, the route stack, dialogs and message bars. */
export function App() {
  const theme = useAppTheme();
  const [fontsLoaded, fontError] = useAppFonts();
  const fontsThere = fontsLoaded || fontError !== null;
  useEffect(() => {
    if (fontsThere) fontsArrived();
  }, [fontsThere]);
  // The fonts come from the app's own files; wait for them so no text is drawn twice. A phone
  // reads them from the device at once; a browser fetches them while the splash page, which has
  // no text, is shown, and each page with text waits for them (FontsReadyContext).
  if (!fontsThere && Platform.OS !== 'web') return null;
  return (
    <FontsReadyContext.Provider value={fontsThere}>
      <SafeAreaProvider>
        <QueryRoot>
          <RenderErrorBoundary>
            {(restarts) => (
              <>
                <NavigationContainer
                  ref={navigationRef}
                  theme={theme.navigation}
                  linking={linking}
                  // After a render error the app starts again from its first page, whatever the address says.
                  initialState={restarts > 0 ? firstPageState : undefined}
                  onReady={onFirstPage}
                  documentTitle={{ formatter: () => appTitle }}
                >
                  <PageColumn>
                    <RootNavigator />
                  </PageColumn>
                </NavigationContainer>
                <DialogHost />
                <MessageBarHost />
              </>
            )}
          </RenderErrorBoundary>
          <StatusBar style={theme.statusBar} />
        </QueryRoot>
      </SafeAreaProvider>
    </FontsReadyContext.Provider>
  );
}

let started = false;
const startListeners = new Set<() => void>();

function subscribeStarted(listener: () => void): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

function isStarted(): boolean {
  return started;
}

/** The component registered with the platform at launch; it shows `App` once start-up started it. */
export function AppEntry() {
  const ready = useSyncExternalStore(subscribeStarted, isStarted, isStarted);
  return ready ? <App /> : null;
}

function startApp(): void {
  started = true;
  for (const listener of [...startListeners]) listener();
}

/** Everything that follows the client for the life of the app: recovery, login links, token refresh. */
function followClient(client: SupabaseClient): void {
  // The session source hears the stored session as soon as the client reports it.
  const session = sessionSource(client);
  const preloadWhenSignedIn = () => {
    if (session.status === 'signedIn') preloadSignedInScreens();
  };
  session.subscribe(preloadWhenSignedIn);
  preloadWhenSignedIn();
  startRecoveryListener(client.auth, {
    isReady: isNavigatorReady,
    onReady: onNavigatorReady,
    push: (name) => appNavigator.push(name),
    currentRouteName,
  });
  listenForAuthLinks((url) => void handleAuthLink(client.auth, url));
  watchForeground((active) => {
    if (active) void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
}

/**
 * Start-up: the backend client, the app-wide listeners, the root state holders, then the root app.
 * The app is shown (the splash logo painted) as soon as the client exists; the client goes on
 * restoring its session meanwhile (a token refresh that cannot reach the backend may take half a
 * minute), and the splash gate reads the stored session without waiting for it.
 */
export async function main(): Promise<void> {
  // The listeners are attached as soon as the client exists: a recovery link is reported while
  // the client starts, and must not be missed.
  const initialized = initializeBackend({
    storage: createSessionStore(),
    detectSessionInUrl: Platform.OS === 'web',
    onClientCreated: followClient,
  });
  watchPlatformForQueries();
  // Before the router first writes the browser's history entry, which it does as it starts.
  keepPageMemory();
  startApp();
  await initialized;
}
