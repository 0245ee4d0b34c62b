// Identical reads on their way at the same moment share one request: when two screens ask for the
// same row at once (the home tab and the profile tab both read the learner's profile while the
// shell starts), one round trip serves both. Only reads (GET without a body) with the same address
// and the same headers join; each caller gets its own copy of the answer, and a caller that gives
// up (its signal aborts) leaves the others waiting. Nothing is kept once the answer has come, and a
// write (any other method) stops later reads from joining those already on their way.

type Fetch = typeof fetch;

interface SharedRead {
  response: Promise<Response>;
  controller: AbortController;
  callers: number;
}

/** The key of a read that may share its request, or undefined for anything else. */
function readKey(input: Parameters<Fetch>[0], init: Parameters<Fetch>[1]): string | undefined {
  if (typeof input !== 'string' && !(input instanceof URL)) return undefined;
  const method = (init?.method ?? 'GET').toUpperCase();
  if (method !== 'GET' || (init?.body !== undefined && init.body !== null)) return undefined;
  const headers: Array<[string, string]> = [];
  new Headers(init?.headers).forEach((value, name) => headers.push([name, value]));
  headers.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([String(input), headers]);
}

function isWrite(init: Parameters<Fetch>[1]): boolean {
  return !['GET', 'HEAD', 'OPTIONS'].includes((init?.method ?? 'GET').toUpperCase());
}

/** `fetch` whose identical reads in flight at the same time go out once. */
export function fetchSharingReads(base: Fetch = (...args) => fetch(...args)): Fetch {
  const inFlight = new Map<string, SharedRead>();
  return (input, init) => {
    const key = readKey(input, init);
    if (key === undefined) {
      // A read that starts after a write must see it: no later read joins one already on its way.
      if (isWrite(init)) inFlight.clear();
      return base(input, init);
    }
    let shared = inFlight.get(key);
    if (!shared) {
      const controller = new AbortController();
      const entry: SharedRead = {
        response: base(input, { ...init, signal: controller.signal }),
        controller,
        callers: 0,
      };
      const forget = () => {
        if (inFlight.get(key) === entry) inFlight.delete(key);
      };
      entry.response.then(forget, forget);
      inFlight.set(key, entry);
      shared = entry;
    }
    return join(shared, init?.signal ?? undefined, () => {
      if (inFlight.get(key) === shared) inFlight.delete(key);
    });
  };
}

/** One caller's copy of a shared read; the request is cancelled when every caller has given up. */
function join(shared: SharedRead, signal: AbortSignal | undefined, forget: () => void): Promise<Response> {
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  shared.callers += 1;
  return new Promise<Response>((resolve, reject) => {
    let settled = false;
    const onAbort = () => {
      if (settled) return;
      settled = true;
      shared.callers -= 1;
      if (shared.callers === 0) {
        forget();
        shared.controller.abort(signal?.reason);
      }
      reject(signal?.reason as Error);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    shared.response.then(
      (response) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        resolve(response.clone());
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        reject(error as Error);
      },
    );
  });
}
