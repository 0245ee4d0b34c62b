import { SupabaseService, type InitializeOptions } from '@/data/supabaseService';
import { debugPrint } from '@/platform/debugLog';

/** The address of the table-query endpoint under a project URL. */
function restEndpoint(projectUrl: string): string {
  return `${projectUrl.replace(/\/+$/, '')}/rest/v1`;
}

/**
 * Makes the backend client, waits for it, and reports the connection in the debug log. A failure
 * is reported there too and not raised: the app starts all the same, and each backend call then
 * reports its own failure where it is made.
 */
export async function initializeBackend(options: InitializeOptions): Promise<void> {
  const projectUrl = SupabaseService.supabaseUrl;
  try {
    const client = await SupabaseService.initialize(options);
    const { data } = await client.auth.getSession();
    debugPrint('[Supabase] Initialized successfully');
    debugPrint(`[Supabase] URL: ${restEndpoint(projectUrl)}`);
    debugPrint(`[Supabase] User: ${data.session?.user.email || 'Guest (Anonymous)'}`);
  } catch (error) {
    debugPrint(`[Supabase] Initialization error: ${String(error)}`);
    debugPrint(`[Supabase] Stack trace: ${stackTraceOf(error)}`);
  }
}

function stackTraceOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error().stack ?? '';
}
