import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';

import { sessionSource, type SessionSource } from './session';

/**
 * The cache of the app's server state. A read fails on its first failure (the services decide what
 * a failure means, and the backend client gives up on a read that gets no answer), so a screen shows
 * its failure state at once; a failed or stale read is tried again when the network comes back or
 * the app returns to the foreground.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // Reads go out whatever the platform says about the network, so they fail instead of waiting.
        networkMode: 'always',
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
        gcTime: 10 * 60 * 1000,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The cache of the running app. */
const appQueryClient = createAppQueryClient();

/** Drops everything cached for a user once someone else signs in, or nobody is; gives the stop. */
export function clearCacheOnUserChange(client: QueryClient, source: SessionSource): () => void {
  return source.onUserChange((previousKey) => {
    void client.cancelQueries({ queryKey: [previousKey] });
    client.removeQueries({ queryKey: [previousKey] });
  });
}

/**
 * Puts the cache at the root of a tree (the app's own by default; tests pass a fresh one). When the
 * signed-in user gives way to another, or signs out, everything cached for them is dropped.
 */
export function QueryRoot({ client = appQueryClient, children }: { client?: QueryClient; children: ReactNode }) {
  useEffect(() => clearCacheOnUserChange(client, sessionSource()), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
