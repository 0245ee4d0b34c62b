import type { createClient } from '@supabase/supabase-js';

export type FunctionHandler = (req: Request) => Promise<Response>;

/** What a function's `makeHandler` receives: the client factory and its environment. */
export interface FunctionDeps {
  createClient: typeof createClient;
  env: (name: string) => string | undefined;
}
