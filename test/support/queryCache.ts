// A fresh query cache for each component test, emptied after the test so that none of its
// timers outlives it.
import type { QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from '../../src/core/queryClient';

const made: QueryClient[] = [];

export function testQueryClient(): QueryClient {
  const client = createAppQueryClient();
  made.push(client);
  return client;
}

afterEach(() => {
  for (const client of made.splice(0)) client.clear();
});
