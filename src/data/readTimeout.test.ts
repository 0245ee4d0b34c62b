/*
 * Runs the backend client and the bare timed fetch against a local HTTP server that accepts
 * requests and stays silent, then checks what the caller gets back. One server serves the whole
 * suite, and its address exists only once it listens, so the tests read `url` inside their own
 * bodies. The last test replaces the network with a function that rejects at once, which isolates
 * the retry switch from the timeout.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';

import { testBackend } from '@test/support/backend';
import { fetchWithReadTimeout, withoutReadRetries } from './readTimeout';

describe('reads that get no answer', () => {
  let server: Server;
  let url: string;
  const received: string[] = [];

  beforeAll(async () => {
    // Takes every request and never answers, as a backend behind a dead network would.
    server = createServer((request) => received.push(request.method ?? ''));
    // Port 0 lets the system pick a free port, so the address can be read only after this callback
    // has run.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, and the unanswered requests would hold theirs
    // open.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('fail after the timeout, as a failed request of the backend client', async () => {
    const client = createClient(url, testBackend().anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: fetchWithReadTimeout(undefined, 200) },
    });
    const { data, error } = await client.from('lessons').select('id');
    expect(data).toBeNull();
    expect(error?.message).toMatch(/TimeoutError/);
    expect(received).toContain('GET');
  });

  it('leave writes alone and still honour the caller’s own abort', async () => {
    const timed = fetchWithReadTimeout(undefined, 100);
    const controller = new AbortController();
    const write = timed(`${url}/rest/v1/lessons`, { method: 'POST', body: '{}', signal: controller.signal });
    // 400 ms is four times the 100 ms limit, so a write under the timer would have settled as
    // 'failed' first.
    const outcome = await Promise.race([
      write.then(() => 'answered').catch(() => 'failed'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 400)),
    ]);
    expect(outcome).toBe('still waiting');
    controller.abort();
    await expect(write).rejects.toBeDefined();

    const own = new AbortController();
    const read = timed(`${url}/rest/v1/lessons?select=id`, { signal: own.signal });
    // This abort comes long before the 100 ms are up, so the rejection must carry the caller's
    // reason and not the timeout error.
    own.abort(new Error('left the page'));
    await expect(read).rejects.toThrow('left the page');
  });

  it('fail on the first failed attempt once the client is made without retries', async () => {
    let attempts = 0;
    const refusing = (): Promise<Response> => {
      attempts += 1;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    const client = withoutReadRetries(
      createClient(url, testBackend().anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { fetch: fetchWithReadTimeout(refusing) },
      }),
    );
    const { error } = await client.from('lessons').select('id');
    expect(error?.message).toBe('TypeError: Failed to fetch');
    expect(attempts).toBe(1);
  });
});
