// Stops the shared test backend once the last project that started it is done.
import type { ThrowawayPostgres } from '../scripts/throwawayPostgres';
import type { LocalBackend } from '../server/index';

interface Shared {
  backend: LocalBackend;
  cluster?: ThrowawayPostgres;
  users: number;
}

const KEY = '__tolvennaTestBackend';

export default async function globalTeardown(): Promise<void> {
  const g = globalThis as unknown as Record<string, Shared | Promise<Shared> | undefined>;
  const existing = g[KEY];
  if (!existing) return;
  const shared = await existing;
  shared.users--;
  if (shared.users > 0) return;
  g[KEY] = undefined;
  try {
    await shared.backend.stop();
  } finally {
    shared.cluster?.stop();
  }
}
