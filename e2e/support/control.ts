// The shared backend lives in the run's main process; journeys run in worker processes. What a
// journey needs beyond the backend's own HTTP API (SQL as the database owner, the mailbox) goes
// through this small channel, on the loopback address and behind a token made for the run.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { LocalBackend } from '../../server/index';
import type { MailMessage } from '../../server/core/types';

export interface ControlAddress {
  url: string;
  token: string;
}

type Call = { op: 'query'; sql: string; params?: unknown[] } | { op: 'exec'; sql: string } | { op: 'mail' };

async function answer(backend: LocalBackend, call: Call): Promise<unknown> {
  switch (call.op) {
    case 'query':
      return { rows: (await backend.db.query(call.sql, call.params ?? [])).rows };
    case 'exec':
      await backend.db.exec(call.sql);
      return {};
    case 'mail':
      return backend.mailbox.list();
  }
}

/** Serves `backend`'s database and mailbox to the journeys' workers. */
export async function serveControl(backend: LocalBackend): Promise<{ address: ControlAddress; server: Server }> {
  const token = randomBytes(24).toString('base64url');
  const expected = Buffer.from(`Bearer ${token}`);
  const server = createServer((req, res) => {
    const given = Buffer.from(req.headers.authorization ?? '');
    if (req.method !== 'POST' || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      res.writeHead(403).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      answer(backend, JSON.parse(Buffer.concat(chunks).toString('utf8')) as Call).then(
        (body) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body)),
        (error: unknown) =>
          res
            .writeHead(500, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ message: error instanceof Error ? error.message : String(error) })),
      );
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { address: { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token }, server };
}

async function call<T>(address: ControlAddress, body: Call): Promise<T> {
  const res = await fetch(address.url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${address.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(`The shared backend refused ${body.op}: ${json.message ?? res.status}`);
  return json;
}

/** The database of the shared backend, as the database owner. */
export interface JourneyDatabase {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<void>;
}

export function remoteDatabase(address: ControlAddress): JourneyDatabase {
  return {
    query: <T>(sql: string, params?: unknown[]) => call<{ rows: T[] }>(address, { op: 'query', sql, params }),
    exec: async (sql: string) => {
      await call(address, { op: 'exec', sql });
    },
  };
}

/** The shared backend's mailbox, newest first. */
export function remoteMailbox(address: ControlAddress): { list(): Promise<MailMessage[]> } {
  return { list: () => call<MailMessage[]>(address, { op: 'mail' }) };
}
