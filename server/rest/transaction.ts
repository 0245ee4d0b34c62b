// The transaction of a table request, as the caller's role. `Prefer: tx=rollback` answers as
// usual and then undoes every change.
import type { RunStatement } from '../core/statements';
import type { BackendContext, Claims } from '../core/types';
import type { Prefer } from './request';

/** Carries an answer out of a transaction that `tx=rollback` undoes. */
class RolledBack<T> extends Error {
  constructor(readonly value: T) {
    super('rolled back');
  }
}

/** Runs `fn` in one transaction as the caller; with `tx=rollback` its changes are undone afterwards. */
export async function inTransaction<T>(
  ctx: BackendContext,
  claims: Claims,
  prefer: Prefer,
  fn: (run: RunStatement) => Promise<T>,
): Promise<T> {
  if (!prefer.rollback) return ctx.withRole(claims, fn);
  try {
    return await ctx.withRole(claims, async (run) => {
      throw new RolledBack(await fn(run));
    });
  } catch (err) {
    if (err instanceof RolledBack) return err.value as T;
    throw err;
  }
}
