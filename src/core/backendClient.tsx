import { createContext, useContext } from 'react';

import { SupabaseService, type BackendClient } from '@/data/supabaseService';

/** The backend client the screens' queries use: the app's own unless a test puts another in place. */
export const BackendClientContext = createContext<BackendClient | null>(null);

export function useBackendClient(): BackendClient {
  return useContext(BackendClientContext) ?? SupabaseService.client;
}
