export interface AuthEvents {
  onAuthStateChange(callback: (event: string, session: { access_token: string } | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

export interface RecoveryNavigator {
  isReady(): boolean;
  /** Runs the callback once the navigator is ready; returns a cancel. */
  onReady(callback: () => void): () => void;
  push(name: typeof resetPasswordRoute): void;
  currentRouteName(): string | undefined;
}

const resetPasswordRoute = '/reset-password' as const;

/**
 * Opens the reset-password page over whatever is shown when the client reports a password
 * recovery. A recovery reported before the navigator exists (a link that starts the app; on the web
 * every link, read while the page loads) is kept until the navigator is ready. The client reports
 * one recovery more than once, with the same session: the page is pushed once per recovery session.
 */
export function startRecoveryListener(auth: AuthEvents, navigator: RecoveryNavigator): () => void {
  let handledToken: string | null = null;
  let waiting: (() => void) | null = null;

  const open = () => {
    waiting = null;
    if (navigator.currentRouteName() === resetPasswordRoute) return;
    navigator.push(resetPasswordRoute);
  };

  const { data } = auth.onAuthStateChange((event, session) => {
    if (event !== 'PASSWORD_RECOVERY') return;
    const token = session?.access_token ?? null;
    if (token !== null && token === handledToken) return;
    handledToken = token;
    if (navigator.isReady()) {
      open();
    } else if (!waiting) {
      waiting = navigator.onReady(open);
    }
  });

  return () => {
    waiting?.();
    data.subscription.unsubscribe();
  };
}
