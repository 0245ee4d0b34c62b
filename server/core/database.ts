// The database as the services use it. The embedded default runs in a worker thread: a statement
// that passes its time limit is stopped by ending that thread, answered with the error a hosted
// project gives ("canceling statement due to statement timeout", 57014), and the data folder is
// opened again in a new thread, so one runaway statement cannot hold up anyone else for longer than
// its limit. Every other caller waits in line here, not in the thread, so none of their work is lost
// with it; what was committed is on disk, and the database recovers it on reopening.
//
// Callers are served one at a time, as on the embedded database itself: a transaction has the
// database to itself until it ends. Whose turn is next is decided per client (the one a request
// comes from, see `core/clientScope.ts`), the client that has had the database least going first,
// so one client's expensive reads hold up each other client for at most one of them at a time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PGlite, QueryOptions, Results, Transaction } from '@electric-sql/pglite';
import { currentClient } from './clientScope';
import { FairQueue } from './fairQueue';
import { ownerOnlyFolder } from './ownerOnly';
import type { RoleRunner } from './statements';

export interface ProtocolOptions {
  syncToFs?: boolean;
  /** Milliseconds the batch may run (default: the database's own limit). */
  timeoutMs?: number;
}

export interface ProtocolMessage {
  name: string;
  fields?: Array<string | null | { name: string }>;
  text?: string;
}

export interface TransactionOptions {
  /** Milliseconds each statement of the transaction may run (default: the database's own limit). */
  timeoutMs?: number;
}

export interface Database {
  readonly closed: boolean;
  /** Changes each time the database is reopened: what was prepared in a session before is gone. */
  readonly generation: number;
  query<T>(sql: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>>;
  exec(sql: string, options?: QueryOptions): Promise<Results[]>;
  transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>>;
  /** Runs `fn` with the database to itself: no other caller's statement runs until it ends. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Wire-protocol messages, answered as parsed messages; only inside `exclusive` or a transaction. */
  execProtocol(bytes: Uint8Array, options?: ProtocolOptions): Promise<{ messages: ProtocolMessage[] }>;
  close(): Promise<void>;
  /** The role runner of a database that serves its callers side by side (see `core/statements.ts`). */
  roleRunner?(timeouts: Readonly<Record<string, number>>): RoleRunner;
}

export interface WorkerDatabaseOptions {
  /** Data folder; without it a private temporary folder, removed on close. */
  dataDir?: string;
  /** Milliseconds any statement may run when its caller gives no limit. */
  defaultTimeoutMs: number;
  /** Told each time a statement was stopped and the database reopened. */
  onRestart?: (info: { ms: number }) => void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** The error of a statement stopped at its time limit, as the database gives it. */
export function statementTimeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    severity: 'ERROR',
  });
}

function rebuiltError(fields: Record<string, unknown>): Error {
  const { message, ...rest } = fields;
  return Object.assign(new Error(String(message)), rest);
}

const WORKER_FILE = join(__dirname, 'dbWorker.mjs');
const DIST = join(require.resolve('@electric-sql/pglite'), '..');

let compiled: Promise<{ pgliteWasmModule: WebAssembly.Module; initdbWasmModule: WebAssembly.Module }> | undefined;

/** The database's WebAssembly, compiled once per process and shared by every thread. */
function wasmModules(): NonNullable<typeof compiled> {
  compiled ??= Promise.all([
    WebAssembly.compile(readFileSync(join(DIST, 'pglite.wasm'))),
    WebAssembly.compile(readFileSync(join(DIST, 'initdb.wasm'))),
  ]).then(([pgliteWasmModule, initdbWasmModule]) => ({ pgliteWasmModule, initdbWasmModule }));
  return compiled;
}

class WorkerDatabase implements Database {
  private worker!: Worker;
  /** Bumped at each reopening: a transaction begun before it has ended with the old thread. */
  generation = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly turns = new FairQueue();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private restarting: Promise<void> | undefined;
  private isClosed = false;

  private constructor(
    private readonly dataDir: string,
    private readonly options: WorkerDatabaseOptions,
    private readonly temporary: boolean,
  ) {}

  static async open(options: WorkerDatabaseOptions): Promise<WorkerDatabase> {
    const temporary = !options.dataDir;
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvenna-db-'));
    ownerOnlyFolder(dataDir);
    const db = new WorkerDatabase(dataDir, options, temporary);
    try {
      await db.spawn();
    } catch (err) {
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
      throw err;
    }
    return db;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  private async spawn(): Promise<void> {
    const modules = await wasmModules();
    const worker = new Worker(WORKER_FILE, { workerData: { dataDir: this.dataDir, ...modules } });
    await new Promise<void>((ready, fail) => {
      const onExit = (code: number) => fail(new Error(`the database thread ended while opening (${code})`));
      worker.once('error', fail);
      worker.once('exit', onExit);
      worker.once('message', () => {
        worker.off('error', fail);
        worker.off('exit', onExit);
        ready();
      });
    });
    worker.on('message', (m: { id?: number; result?: unknown; error?: Record<string, unknown> } & Notification) =>
      this.onMessage(m),
    );
    worker.on('error', (err) => this.failAll(err));
    worker.on('exit', () => {
      if (this.worker === worker) this.failAll(new Error('the database thread ended'));
    });
    this.worker = worker;
    for (const channel of this.listeners.keys()) await this.post({ op: 'listen', channel });
  }

  private onMessage(m: { id?: number; result?: unknown; error?: Record<string, unknown> } & Notification): void {
    if (m.notification !== undefined) {
      for (const cb of this.listeners.get(m.notification) ?? []) cb(m.payload);
      return;
    }
    const p = this.pending.get(m.id as number);
    if (!p) return;
    this.pending.delete(m.id as number);
    if (m.error) p.reject(rebuiltError(m.error));
    else p.resolve(m.result);
  }

  private failAll(err: unknown): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  /** Sends one operation to the thread; past `timeoutMs` the thread is ended and reopened. */
  private send(message: Record<string, unknown>, timeoutMs = this.options.defaultTimeoutMs): Promise<unknown> {
    if (this.restarting) return this.restarting.then(() => this.send(message, timeoutMs));
    return this.post(message, timeoutMs);
  }

  private post(message: Record<string, unknown>, timeoutMs = this.options.defaultTimeoutMs): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(statementTimeoutError());
        void this.restart();
      }, timeoutMs);
      const settle =
        <A>(fn: (a: A) => void) =>
        (a: A) => {
          clearTimeout(timer);
          fn(a);
        };
      this.pending.set(id, { resolve: settle(resolve), reject: settle(reject) });
      this.worker.postMessage({ ...message, id });
    });
  }

  private restart(): Promise<void> {
    this.restarting ??= (async () => {
      const started = Date.now();
      this.generation++;
      const old = this.worker;
      await old.terminate();
      this.failAll(statementTimeoutError());
      await this.spawn();
      this.options.onRestart?.({ ms: Date.now() - started });
    })().finally(() => {
      this.restarting = undefined;
    });
    return this.restarting;
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    if (this.isClosed) return Promise.reject(new Error('PGlite is closed'));
    return this.turns.run(currentClient(), fn);
  }

  query<T>(sql: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>> {
    return this.exclusive(() => this.send({ op: 'query', sql, params, options }) as Promise<Results<T>>);
  }

  exec(sql: string, options?: QueryOptions): Promise<Results[]> {
    return this.exclusive(() => this.send({ op: 'exec', sql, options }) as Promise<Results[]>);
  }

  execProtocol(bytes: Uint8Array, options: ProtocolOptions = {}): Promise<{ messages: ProtocolMessage[] }> {
    return this.send({ op: 'protocol', bytes, syncToFs: options.syncToFs ?? false }, options.timeoutMs) as Promise<{
      messages: ProtocolMessage[];
    }>;
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.exclusive(async () => {
      const generation = this.generation;
      let ended = false;
      const inTransaction = (message: Record<string, unknown>): Promise<unknown> => {
        if (ended) return Promise.reject(new Error('Transaction is closed'));
        if (this.generation !== generation) return Promise.reject(statementTimeoutError());
        return this.send(message, options.timeoutMs);
      };
      const tx = {
        query: (sql: string, params?: unknown[], queryOptions?: QueryOptions) =>
          inTransaction({ op: 'query', sql, params, options: queryOptions }),
        exec: (sql: string, queryOptions?: QueryOptions) => inTransaction({ op: 'exec', sql, options: queryOptions }),
        rollback: async () => {
          await inTransaction({ op: 'exec', sql: 'ROLLBACK' });
          ended = true;
        },
        listen: () => Promise.reject(new Error('listening inside a transaction is not supported')),
        get closed() {
          return ended;
        },
      } as unknown as Transaction;
      await this.send({ op: 'exec', sql: 'BEGIN' });
      try {
        const result = await fn(tx);
        if (!ended) {
          ended = true;
          if (this.generation !== generation) throw statementTimeoutError();
          await this.send({ op: 'exec', sql: 'COMMIT' });
        }
        return result;
      } catch (err) {
        if (!ended) {
          ended = true;
          if (this.generation === generation) await this.send({ op: 'exec', sql: 'ROLLBACK' }).catch(() => undefined);
        }
        throw err;
      }
    });
  }

  async listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.exclusive(() => this.send({ op: 'listen', channel }));
    }
    set.add(callback);
    return async () => {
      set.delete(callback);
      if (set.size > 0 || this.listeners.get(channel) !== set) return;
      this.listeners.delete(channel);
      if (!this.isClosed) await this.exclusive(() => this.send({ op: 'unlisten', channel }));
    };
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    await this.exclusive(async () => {
      await this.send({ op: 'close' }).catch(() => undefined);
      this.isClosed = true;
      await this.worker.terminate();
    });
    if (this.temporary) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

interface Notification {
  notification?: string;
  payload: string;
}

export const openWorkerDatabase = (options: WorkerDatabaseOptions): Promise<Database> => WorkerDatabase.open(options);

/** A database in this thread, without time limits: for tests of the statement paths alone. */
export function inProcessDatabase(pg: PGlite): Database {
  return {
    get closed() {
      return pg.closed;
    },
    generation: 0,
    query: (sql, params, options) => pg.query(sql, params, options),
    exec: (sql, options) => pg.exec(sql, options),
    transaction: (fn) => pg.transaction(fn),
    listen: (channel, callback) => pg.listen(channel, callback),
    exclusive: (fn) => pg._runExclusiveTransaction(() => pg._runExclusiveQuery(fn)),
    execProtocol: async (bytes, options = {}) => {
      const { messages } = await pg.execProtocol(bytes, { syncToFs: options.syncToFs ?? false });
      return { messages: messages as unknown as ProtocolMessage[] };
    },
    close: () => pg.close(),
  };
}
