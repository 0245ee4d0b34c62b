// Password hashing on threads of its own. Node's own scrypt runs on its small pool of file threads
// (four unless the process was started otherwise), so a crowd signing in at once waited for four
// hashes at a time, and files waited behind them. These threads take one core each, as many as
// the machine has but two (left for the server and its database), at most eight, started when
// first needed; an idle one does not keep the process alive.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Pending {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

const WORKER_FILE = join(__dirname, 'scryptWorker.mjs');
const SIZE = Math.max(2, Math.min(8, availableParallelism() - 2));

const threads: Thread[] = [];
let nextId = 1;

function startThread(): Thread {
  const thread: Thread = { worker: new Worker(WORKER_FILE), pending: new Map() };
  const fail = (err: Error) => {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    for (const p of thread.pending.values()) p.reject(err);
    thread.pending.clear();
  };
  thread.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const p = thread.pending.get(m.id);
    if (!p) return;
    thread.pending.delete(m.id);
    if (thread.pending.size === 0) thread.worker.unref();
    if (m.key) p.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
    else p.reject(new Error(m.error ?? 'the key could not be derived'));
  });
  thread.worker.on('error', fail);
  thread.worker.on('exit', (code) => fail(new Error(`a hashing thread ended (${code})`)));
  thread.worker.unref();
  threads.push(thread);
  return thread;
}

/** The least busy thread; a new one while the pool is not full and every thread has work. */
function idlest(): Thread {
  let best: Thread | undefined;
  for (const t of threads) if (!best || t.pending.size < best.pending.size) best = t;
  if (!best || (best.pending.size > 0 && threads.length < SIZE)) return startThread();
  return best;
}

/** scrypt of `password` with `salt` (`length` bytes), as `crypto.scrypt` gives it, derived on a pool thread. */
export function scryptInPool(
  password: string,
  salt: Buffer,
  { length, ...params }: ScryptParams & { length: number },
): Promise<Buffer> {
  const thread = idlest();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    // A thread with work keeps the process alive until it answers; an idle one does not.
    if (thread.pending.size === 0) thread.worker.ref();
    thread.pending.set(id, { resolve, reject });
    thread.worker.postMessage({ id, password, salt: new Uint8Array(salt), length, options: params });
  });
}
