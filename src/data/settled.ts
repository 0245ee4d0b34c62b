/** The outcome of a read that was started early, kept until its turn comes. */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Starts waiting for `read` without letting its failure go unhandled; `landed` raises it later. */
export function settle<T>(read: PromiseLike<T>): Promise<Settled<T>> {
  return Promise.resolve(read).then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** The value of a settled read, or its failure raised. */
export function landed<T>(read: Settled<T>): T {
  if (!read.ok) throw read.error;
  return read.value;
}
