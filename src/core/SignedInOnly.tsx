import { useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';

import { SupabaseService } from '@/data/supabaseService';
import { navigationRef, PageContext, topPage, useAppNavigator } from './navigation';
import { sessionSource } from './session';
import { useAppTheme } from './theme';
import { showMessageBar } from './ui/MessageBarHost';

/** How long a page whose session ended waits for its own flow to move on before it gives way. */
const sessionEndGraceMs = 1_000;

const noSource = {
  status: 'signedIn' as const,
  whyEnded: async () => null,
  subscribe: () => () => undefined,
  currentUser: async () => ({ id: '', email: null }),
};

/**
 * A page for signed-in learners only. Without a session on this device (an address opened in a
 * fresh browser or by the browser's Back after a sign-out, a session the backend refused to renew,
 * an account deleted on another device) it shows nothing of itself and gives its place to the
 * welcome page, the start of a visitor's way in; a learner who was using the page is told why.
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const page = useContext(PageContext);
  // Without a backend client (a screen rendered on its own) there is nothing to check.
  const source = SupabaseService.isInitialized ? sessionSource(SupabaseService.client) : noSource;
  const status = useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.status,
    () => source.status,
  );

  // Once shown to a signed-in learner the page stays until it is left: a sign-out or an account
  // deletion on it finishes its own steps (its message, the login page) after the session ended.
  const wasSignedIn = useRef(false);
  if (status === 'signedIn') wasSignedIn.current = true;

  useEffect(() => {
    if (status === 'signedIn') return;
    let alive = true;
    let stopFollowing: (() => void) | undefined;
    const decide = () =>
      // What was last heard may be older than a sign-in that just happened: the store decides.
      void source.currentUser().then((user) => {
        if (!alive || user) return;
        // Only while this page is the one shown: a flow that opened another page itself wins.
        // A page put back by the browser's history is mounted before it is the current route:
        // it decides again once it is.
        const current = topPage()?.key;
        if (page && current !== undefined && current !== page.routeKey) {
          stopFollowing ??= navigationRef.addListener('state', decide);
          return;
        }
        alive = false;
        const told = wasSignedIn.current;
        navigator.clear('/welcome');
        // Why, once the backend has said whether the account is gone.
        if (told) void source.whyEnded().then((ended) => ended && showMessageBar(ended));
      });
    const timer = setTimeout(decide, wasSignedIn.current ? sessionEndGraceMs : 0);
    return () => {
      alive = false;
      clearTimeout(timer);
      stopFollowing?.();
    };
  }, [status, source, navigator, page]);

  if (status !== 'signedIn' && !wasSignedIn.current) {
    return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
  }
  return <>{children}</>;
}
