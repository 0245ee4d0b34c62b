import { useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';

import { SupabaseService } from '../data/supabaseService';
import { navigationRef, PageContext, useAppNavigator } from './navigation';
import { SessionSource } from './sessionSource';
import { useAppTheme } from './theme';

const noSource = {
  status: 'signedIn' as const,
  subscribe: () => () => undefined,
};

/**
 * A page for signed-in learners only. Without a session on this device (an address opened in a
 * fresh browser, a session the backend refused to renew) it shows nothing of itself and gives
 * its place to the welcome page, the start of a visitor's way in.
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const page = useContext(PageContext);
  // Without a backend client (a screen rendered on its own) there is nothing to check.
  const source = SupabaseService.isInitialized ? SessionSource.of(SupabaseService.client) : noSource;
  const status = useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.status,
    () => source.status,
  );

  useEffect(() => {
    if (status !== 'signedOut') return;
    // Only while this page is the one shown: a sign-out that opens the login page itself wins.
    const current = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
    if (page && current !== undefined && current !== page.routeKey) return;
    navigator.clear('/welcome');
  }, [status, navigator, page]);

  if (status !== 'signedIn') return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
  return <>{children}</>;
}
