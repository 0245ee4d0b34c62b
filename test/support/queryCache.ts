// A fresh query cache for each component test, emptied after the test so that none of its
// timers outlives it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from '../../src/core/queryClient';
import { SupabaseService } from '../../src/data/supabaseService';

const made: QueryClient[] = [];

export function testQueryClient(): QueryClient {
  const client = createAppQueryClient();
  made.push(client);
  return client;
}

afterEach(() => {
  for (const client of made.splice(0)) client.clear();
});

/**
 * Puts a stand-in backend client in place whose stored session is `userId`'s (nobody for null),
 * for screens that only need to know who is signed in.
 */
export function signedInAs(userId: string | null): SupabaseClient {
  const session = userId === null ? null : { user: { id: userId, email: `${userId}@example.test` } };
  const client = {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    },
  } as unknown as SupabaseClient;
  SupabaseService.setClientForTests(client);
  return client;
}
