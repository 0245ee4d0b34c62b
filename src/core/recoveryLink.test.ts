import { createSignedInUser, readMailbox, testBackend } from '@test/support/backend';
import { SupabaseService, type SessionStorage } from '@/data/supabaseService';
import { captureDebugLines } from '@/platform/debugLog';
import { handleAuthLink } from './authLinkHandler';
import { initializeBackend } from './backendStartup';
import { startRecoveryListener, type RecoveryNavigator } from './recoveryListener';

// A password-recovery link opened on a phone, through the app's own client settings: the mailed
// link leads to the app's scheme with a code, the link handler exchanges it with the verifier the
// client kept when the link was asked for, and the recovery opens the reset page exactly once, even
// when it arrives before the navigator is ready.

function memoryStorage(): SessionStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function pendingNavigator() {
  let ready = false;
  const waiters: Array<() => void> = [];
  const stack = ['/'];
  const navigator: RecoveryNavigator = {
    isReady: () => ready,
    onReady(callback) {
      waiters.push(callback);
      return () => waiters.splice(waiters.indexOf(callback), 1);
    },
    push: (name) => void stack.push(name),
    currentRouteName: () => stack[stack.length - 1],
  };
  const becomeReady = () => {
    ready = true;
    for (const waiter of waiters.splice(0)) waiter();
  };
  return { navigator, stack, becomeReady };
}

async function recoveryRedirect(email: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const link = (await readMailbox(email)).flatMap((mail) => mail.links).find((l) => l.includes('type=recovery'));
    if (link) {
      const res = await fetch(link, { redirect: 'manual' });
      return res.headers.get('location') ?? '';
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`No recovery mail to ${email}`);
}

afterEach(async () => {
  await SupabaseService.client.auth.stopAutoRefresh();
  SupabaseService.setClientForTests(null);
});

describe('a recovery link opened on a phone', () => {
  it('exchanges its code for a recovery session and opens the reset page once', async () => {
    const { email, userId } = await createSignedInUser();
    SupabaseService.configure({ anonKey: testBackend().anonKey, fallbackUrl: testBackend().url });
    await captureDebugLines(() => initializeBackend({ storage: memoryStorage(), autoRefreshToken: false }));
    const auth = SupabaseService.client.auth;
    const { navigator, stack, becomeReady } = pendingNavigator();
    const stop = startRecoveryListener(auth, navigator);

    const { error } = await auth.resetPasswordForEmail(email, { redirectTo: 'tolvenna://login-callback' });
    expect(error).toBeNull();
    const location = await recoveryRedirect(email);
    expect(location).toMatch(/^tolvenna:\/\/login-callback\?code=/);

    // The link arrives while the app is still starting: the page waits for the navigator.
    const { lines } = await captureDebugLines(() => handleAuthLink(auth, location));
    expect(lines).toEqual([]);
    expect((await auth.getSession()).data.session?.user.id).toBe(userId);
    expect(stack).toEqual(['/']);
    becomeReady();
    // The same link handed over again (the link that started the app, then its event) changes nothing.
    await captureDebugLines(() => handleAuthLink(auth, location));
    expect(stack).toEqual(['/', '/reset-password']);
    expect((await auth.getSession()).data.session?.user.id).toBe(userId);
    stop();
  });
});
