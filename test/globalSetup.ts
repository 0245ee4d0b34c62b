// Starts the one local backend that every test process of this run talks to over HTTP. Jest calls
// this once per project, so the backend is shared and counted. When settings name another backend
// (see support/externalBackend.ts), the tests talk to that one instead and nothing is started.
import { randomBytes } from 'node:crypto';
import { findPostgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwawayPostgres';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { reloadRestCatalog } from '../server/rest/handler';
import { ECHO_FUNCTION, makeEchoHandler } from './support/echoFunction';
import { externalTestBackend } from './support/externalBackend';
import { readFaultsSql } from './support/readFaults';
import { writeFaultsSql } from './support/writeFaults';

interface Shared {
  backend: LocalBackend;
  /** The PostgreSQL cluster the backend keeps its data in, when it runs on one. */
  cluster?: ThrowawayPostgres;
  users: number;
}

/**
 * A throwaway PostgreSQL cluster for the shared backend where the machine has the server binaries,
 * as a hosted project runs on one (statements side by side, each stopped at its role's timeout);
 * the embedded database where it has none, or with `TOLVENNA_TEST_DATABASE=embedded`.
 */
function testCluster(): ThrowawayPostgres | undefined {
  if (process.env.TOLVENNA_TEST_DATABASE === 'embedded') return undefined;
  const binDir = findPostgresBinDir();
  return binDir ? startThrowawayPostgres(binDir) : undefined;
}

const KEY = '__tolvennaTestBackend';

export default async function globalSetup(): Promise<void> {
  const external = externalTestBackend(process.env);
  if (external) {
    process.env.TOLVENNA_TEST_BACKEND = JSON.stringify(external);
    return;
  }
  const g = globalThis as unknown as Record<string, Shared | Promise<Shared> | undefined>;
  const existing = g[KEY];
  if (existing) {
    (await existing).users++;
    return;
  }
  const jwtSecret = randomBytes(32).toString('base64url');
  const cluster = testCluster();
  const starting = startLocalBackend({
    port: 0,
    seed: true,
    jwtSecret,
    database: cluster?.url(),
    functions: { [ECHO_FUNCTION]: makeEchoHandler },
  }).then(
    async (backend) => {
      await backend.db.exec(writeFaultsSql);
      await backend.db.exec(readFaultsSql);
      reloadRestCatalog(backend.ctx);
      return { backend, cluster, users: 1 };
    },
    (err: unknown) => {
      cluster?.stop();
      throw err;
    },
  );
  g[KEY] = starting;
  const { backend } = await starting;
  process.env.TOLVENNA_TEST_BACKEND = JSON.stringify({
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    publishableKey: backend.publishableKey,
    secretKey: backend.secretKey,
    jwtSecret,
    mailboxUrl: `${backend.url}/mail`,
    demoUser: backend.demoUser,
  });
}
