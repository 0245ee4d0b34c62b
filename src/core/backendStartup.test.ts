/*
 * Runs the startup against the test backend and compares the debug lines it prints with the exact
 * expected text. Each case configures the shared SupabaseService through useTestBackend, then
 * calls initializeBackend with an in-memory session store inside captureDebugLines. The service
 * holds one client for the whole module, so it is cleared after each case and the next one
 * configures it again.
 */
import { createSignedInUser, testBackend } from '@test/support/backend';
import { SupabaseService, type SessionStorage } from '@/data/supabaseService';
import { captureDebugLines } from '@/platform/debugLog';
import { initializeBackend } from './backendStartup';

function memoryStorage(initial: Record<string, string> = {}): SessionStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key must read as null, which is how a session store says that nothing is kept.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

// The local backend's key carries no hosted project reference, so its URL is the fallback.
function useTestBackend(anonKey = testBackend().anonKey): void {
  SupabaseService.configure({ anonKey, fallbackUrl: testBackend().url });
}

afterEach(async () => {
  // The refresh timer is stopped while the service still holds this case's client; once the client
  // is cleared there is no handle left to stop it with.
  await SupabaseService.client.auth.stopAutoRefresh();
  SupabaseService.setClientForTests(null);
});

describe('initializeBackend', () => {
  it('reports the connection and a guest when no session is stored', async () => {
    useTestBackend();
    const { lines } = await captureDebugLines(() =>
      initializeBackend({ storage: memoryStorage(), autoRefreshToken: false }),
    );
    expect(lines).toEqual([
      '[Supabase] Initialized successfully',
      `[Supabase] URL: ${testBackend().url}/rest/v1`,
      '[Supabase] User: Guest (Anonymous)',
    ]);
  });

  it.each([
    ["names a restored session's e-mail", true],
    ['counts a restored session whose user has no e-mail as a guest', false],
  ])('%s', async (caseName, withEmail) => {
    const { client, email } = await createSignedInUser();
    const { data } = await client.auth.getSession();
    const session = data.session!;
    // JSON.stringify leaves out a key whose value is undefined, so the stored user ends up with no
    // email field at all.
    const stored = withEmail ? session : { ...session, user: { ...session.user, email: undefined } };
    useTestBackend();
    const host = new URL(testBackend().url).hostname.split('.')[0];
    const storage = memoryStorage({ [`sb-${host}-auth-token`]: JSON.stringify(stored) });
    const { lines } = await captureDebugLines(() => initializeBackend({ storage, autoRefreshToken: false }));
    expect(lines).toEqual([
      '[Supabase] Initialized successfully',
      `[Supabase] URL: ${testBackend().url}/rest/v1`,
      `[Supabase] User: ${withEmail ? email : 'Guest (Anonymous)'}`,
    ]);
    // The stored session was restored, not dropped: only its e-mail decides the line.
    expect((await SupabaseService.client.auth.getSession()).data.session?.user.id).toBe(session.user.id);
  });

  it('hands the client over before it restores the session, so no early event is missed', async () => {
    useTestBackend();
    const events: string[] = [];
    await captureDebugLines(() =>
      initializeBackend({
        storage: memoryStorage(),
        autoRefreshToken: false,
        // Subscribing inside the callback is the point of the case: it runs before
        // initializeBackend goes on to ask for the session.
        onClientCreated: (client) => void client.auth.onAuthStateChange((event) => void events.push(event)),
      }),
    );
    // The first event reaches a new subscriber asynchronously, so one timer turn lets pending
    // promise callbacks finish before the list is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(events).toContain('INITIAL_SESSION');
  });

  it('logs the error and its stack when no client can be made, and leaves a client whose calls fail', async () => {
    useTestBackend('');
    const { lines } = await captureDebugLines(() => initializeBackend({ storage: memoryStorage() }));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('[Supabase] Initialization error: Error: supabaseKey is required.');
    // The whole stack, line breaks included, goes out as a single debug entry, which is why two
    // entries are expected above.
    expect(lines[1]).toMatch(/^\[Supabase\] Stack trace: Error: supabaseKey is required\.\n\s+at /);

    // The calls below resolve with an error or an empty session instead of rejecting, so callers
    // can keep their usual `error` checks after a failed start.
    const { error } = await SupabaseService.client.from('lessons').select('*');
    expect(error?.message).toContain('The backend is not available: supabaseKey is required.');
    const { data } = await SupabaseService.client.auth.getSession();
    expect(data.session).toBeNull();
    const signIn = await SupabaseService.client.auth.signInWithPassword({
      email: 'a@example.test',
      password: 'secret123',
    });
    expect(signIn.error?.message).toBe('The backend is not available: supabaseKey is required.');
  });
});
