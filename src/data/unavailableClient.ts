import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './databaseTypes';

/**
 * A client for when no real one could be made (for example a missing key): it holds no session,
 * and every request it would send fails with `reason`, so each screen reports the failure where
 * the call is made instead of the app failing to start.
 */
export function createUnavailableClient(reason: string): SupabaseClient<Database> {
  const message = `The backend is not available: ${reason}`;
  // A refusal rather than a network failure or a 5xx: the client retries those for seconds (and
  // loses their message), and this failure does not pass.
  const body = JSON.stringify({ code: 'backend_unavailable', message, msg: message });
  const failingFetch: typeof fetch = async () =>
    new Response(body, { status: 400, headers: { 'Content-Type': 'application/json' } });
  return createClient<Database>('http://backend.invalid', 'unavailable', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: failingFetch },
    realtime: { transport: UnavailableSocket },
  });
}

/** A socket that never opens. */
class UnavailableSocket {
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readyState = 3;
  readonly protocol = '';
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;

  readonly url: string;

  constructor(address: string | URL) {
    this.url = String(address);
    setTimeout(() => {
      this.onerror?.({ type: 'error' } as Event);
      this.onclose?.({ type: 'close', code: 1006, reason: 'unavailable', wasClean: false } as CloseEvent);
    }, 0);
  }

  close(): void {}
  send(): void {}
  addEventListener(): void {}
  removeEventListener(): void {}
}
