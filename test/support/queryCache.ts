// A fresh query cache for each component test, emptied after the test so that none of its
// timers outlives it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from '@/core/queryClient';
import { SupabaseService } from '@/data/supabaseService';

const made: QueryClient[] = [];

export function testQueryClient(): QueryClient {
  const client = createAppQueryClient();
  made.push(client);
  return client;
}

afterEach(() => {
  for (const client of made.splice(0)) {
    // Clearing drops the queries with their timers, but a finished mutation keeps its clean-up
    // timer running, which would hold the test process open for minutes.
    for (const mutation of client.getMutationCache().getAll()) mutation.destroy();
    client.clear();
  }
});

/**
 * Puts a stand-in backend client in place whose stored session is `userId`'s (nobody for null),
 * for screens that only need to know who is signed in; `signOut` plays the client's sign-out event.
 */
export function signedInAs(userId: string | null): { client: SupabaseClient; signOut: () => void } {
  let session: { access_token: string; refresh_token: string; user: { id: string; email: string } } | null =
    userId === null
      ? null
      : { access_token: 'access', refresh_token: 'refresh', user: { id: userId, email: `${userId}@example.test` } };
  const listeners = new Set<(event: string, value: typeof session) => void>();
  const client = {
    auth: {
      // The session as the client keeps it on the device.
      storageKey: 'stand-in-auth-token',
      storage: { getItem: () => (session ? JSON.stringify(session) : null) },
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: (listener: (event: string, value: typeof session) => void) => {
        listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      },
    },
  } as unknown as SupabaseClient;
  SupabaseService.setClientForTests(client);
  const signOut = () => {
    session = null;
    for (const listener of [...listeners]) listener('SIGNED_OUT', null);
  };
  return { client, signOut };
}
