// The database on a PostgreSQL server, as a hosted project runs it: a pool of connections, so
// requests run side by side, and each statement bounded by the server's own `statement_timeout`,
// set per request to its role's limit (a statement past it fails with 57014 and only that request
// waits). Every request is still one transaction as its caller's role with its claims.
//
// The connections pipeline: what is sent without waiting for the answer before goes out at once,
// each statement still answered on its own. A transaction's BEGIN goes out with its role and
// claims, and a one-statement request sends BEGIN, role, statement and COMMIT in a single round
// trip (a failing statement leaves the transaction aborted, and the COMMIT behind it then ends it
// as a ROLLBACK), so a connection is held for as short a time as the work allows.
//
// Rows come back typed as the embedded database types them (64-bit integers as numbers where they
// fit, dates as midnight UTC, intervals as text), so the services need not know which one they run on.
import type { Duplex } from 'node:stream';
import { Client, Pool, types, type PoolClient, type PoolConfig, type QueryConfig, type QueryResult } from 'pg';
import type { QueryOptions, Results, Transaction } from '@electric-sql/pglite';
import type { Database } from './database';
import {
  nulInText,
  roleStatement,
  type RequestSettings,
  type RoleRunner,
  type RunStatement,
  type StatementResult,
} from './statements';
import type { Claims } from './types';

export interface PostgresDatabaseOptions {
  /** A `postgresql://` address; the login needs to own the schemas (it applies the migrations). */
  connectionString: string;
  /** Milliseconds any statement may run when its caller gives no limit. */
  defaultTimeoutMs: number;
  /** Most connections held at once (default 20). */
  maxConnections?: number;
  /** Told of errors on idle connections and of the listening connection. */
  log?: (line: string) => void;
}

type Parser = (value: string) => unknown;

const OID = {
  int8: 20,
  int8Array: 1016,
  textArray: 1009,
  date: 1082,
  dateArray: 1182,
  interval: 1186,
  intervalArray: 1187,
};

const int8 = (value: string): number | bigint => {
  const n = BigInt(value);
  return n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER) ? n : Number(n);
};
const date = (value: string): Date | number =>
  value === 'infinity' ? Infinity : value === '-infinity' ? -Infinity : new Date(value);

/** Applies `fn` to every non-null leaf of a parsed array (arrays nest for more dimensions). */
function mapLeaves(value: unknown, fn: Parser): unknown {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, fn));
  return value === null ? null : fn(value as string);
}

/** An array's elements as text (null stays null). */
const textArray: Parser = (v) => types.getTypeParser(OID.textArray)(v);

const TYPED: Record<number, Parser> = {
  [OID.int8]: int8,
  [OID.int8Array]: (v) => mapLeaves(textArray(v), int8),
  [OID.date]: date,
  [OID.dateArray]: (v) => mapLeaves(textArray(v), date),
  [OID.interval]: (v) => v,
  [OID.intervalArray]: textArray,
};

const typedParsers = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    TYPED[oid] ?? (types.getTypeParser as (o: number, f?: string) => Parser)(oid, format),
};
/** Every value as the server's text, as the hot paths build their answers from it. */
const textParsers = { getTypeParser: () => (value: string) => value };

function asResults<T>(r: QueryResult): Results<T> {
  return {
    rows: r.rows as T[],
    affectedRows: r.rowCount ?? 0,
    fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

type Queryable = Pool | PoolClient;

async function typedQuery<T>(
  on: Queryable,
  sql: string,
  params?: unknown[],
  options?: QueryOptions,
): Promise<Results<T>> {
  const config = { text: sql, values: params, types: typedParsers };
  const r =
    options?.rowMode === 'array' ? await on.query({ ...config, rowMode: 'array' as const }) : await on.query(config);
  return asResults<T>(r);
}

async function typedExec(on: Queryable, sql: string): Promise<Results[]> {
  // Without values the text goes as a simple query, which may hold several statements.
  const r = (await on.query({ text: sql, types: typedParsers })) as QueryResult | QueryResult[];
  return (Array.isArray(r) ? r : [r]).map((one) => asResults(one));
}

/**
 * Runs `send`, which sends several statements without waiting, with the connection's socket held
 * back until it returns, so that they leave in one write instead of one each.
 */
function inOneWrite<T>(client: PoolClient, send: () => T): T {
  const socket = (client as unknown as { connection?: { stream?: Duplex } }).connection?.stream;
  socket?.cork();
  try {
    return send();
  } finally {
    socket?.uncork();
  }
}

/**
 * Waits for every one of `pending` (they were all sent at once) and throws the first error among
 * them in their order, so that no failure goes unheard and the caller learns the one that counts.
 */
async function allOrFirstError(pending: Array<Promise<unknown> | undefined>): Promise<void> {
  const settled = await Promise.allSettled(pending);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
}

const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`;

class PostgresDatabase implements Database {
  readonly generation = 0;
  private readonly pool: Pool;
  private isClosed = false;
  private listener: Promise<Client> | undefined;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();

  constructor(private readonly options: PostgresDatabaseOptions) {
    // `pipeline` is the driver's (8.22 on); its type declarations do not know it yet.
    const config: PoolConfig & { pipeline: boolean } = {
      connectionString: options.connectionString,
      max: options.maxConnections ?? 20,
      statement_timeout: options.defaultTimeoutMs,
      application_name: 'tolvenna-backend',
      pipeline: true,
    };
    this.pool = new Pool(config);
    // An idle connection the server ended (a restart, an administrator) is dropped by the pool;
    // without a handler the error would end the process.
    this.pool.on('error', (err) => this.log(`an idle database connection failed: ${err.message}`));
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Checks the address and the login by running one statement. */
  async open(): Promise<void> {
    await this.pool.query('select 1');
  }

  query<T>(sql: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>> {
    return typedQuery<T>(this.pool, sql, params, options);
  }

  exec(sql: string): Promise<Results[]> {
    return typedExec(this.pool, sql);
  }

  /**
   * Runs `fn` on one connection inside BEGIN … COMMIT, rolled back when it throws. `setup` (the
   * role, claims and time limit) goes out together with the BEGIN.
   */
  private async onConnection<T>(setup: QueryConfig | undefined, fn: (client: PoolClient) => Promise<T>): Promise<T> {
    if (this.isClosed) throw new Error('the database is closed');
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      try {
        await allOrFirstError(
          inOneWrite(client, () => [client.query('begin'), setup ? client.query(setup) : undefined]),
        );
        const result = await fn(client);
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch((rollbackFailed: Error) => {
          broken = rollbackFailed;
        });
        throw err;
      }
    } finally {
      // A connection that could not even roll back is not given to the next caller.
      client.release(broken);
    }
  }

  /** BEGIN, `setup`, the statement of `run` and COMMIT, sent in one go on one connection. */
  private async inOneTrip<T>(setup: QueryConfig, run: (client: PoolClient) => Promise<T>): Promise<T> {
    if (this.isClosed) throw new Error('the database is closed');
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const [begin, ready, result, commit] = inOneWrite(client, () => [
        client.query('begin'),
        client.query(setup),
        run(client),
        client.query('commit').catch((commitFailed: Error) => {
          broken = commitFailed;
          throw commitFailed;
        }),
      ]);
      await allOrFirstError([begin, ready, result, commit]);
      return await result;
    } finally {
      client.release(broken);
    }
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>, options: { timeoutMs?: number } = {}): Promise<T> {
    const limit =
      options.timeoutMs === undefined
        ? undefined
        : { text: "select set_config('statement_timeout', $1, true)", values: [String(options.timeoutMs)] };
    return this.onConnection(limit, async (client) => {
      let ended = false;
      const open = (): void => {
        if (ended) throw new Error('Transaction is closed');
      };
      const tx = {
        query: async (sql: string, params?: unknown[], queryOptions?: QueryOptions) => {
          open();
          return typedQuery(client, sql, params, queryOptions);
        },
        exec: async (sql: string) => {
          open();
          return typedExec(client, sql);
        },
        rollback: async () => {
          open();
          // Ends the work here; the COMMIT that follows the callback then commits nothing.
          await client.query('rollback');
          await client.query('begin');
          ended = true;
        },
        listen: () => Promise.reject(new Error('listening inside a transaction is not supported')),
        get closed() {
          return ended;
        },
      } as unknown as Transaction;
      return fn(tx);
    });
  }

  /** One connection of its own for LISTEN, made on first use. */
  private listening(): Promise<Client> {
    this.listener ??= (async () => {
      const client = new Client({ connectionString: this.options.connectionString, application_name: 'tolvenna-feed' });
      client.on('error', (err) => this.log(`the database connection of the change feed failed: ${err.message}`));
      client.on('notification', (n) => {
        for (const cb of this.listeners.get(n.channel) ?? []) cb(n.payload ?? '');
      });
      await client.connect();
      return client;
    })();
    return this.listener;
  }

  async listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await (await this.listening()).query(`listen ${quoteName(channel)}`);
    }
    set.add(callback);
    return async () => {
      set.delete(callback);
      if (set.size > 0 || this.listeners.get(channel) !== set) return;
      this.listeners.delete(channel);
      if (!this.isClosed && this.listener) await (await this.listener).query(`unlisten ${quoteName(channel)}`);
    };
  }

  exclusive<T>(): Promise<T> {
    return Promise.reject(new Error('a server database serves callers side by side; it has no exclusive use'));
  }

  execProtocol(): Promise<never> {
    return Promise.reject(new Error('a server database is reached through its connection pool'));
  }

  roleRunner(timeouts: Readonly<Record<string, number>>): RoleRunner {
    const limitOf = (claims: Claims): number => timeouts[claims.role] ?? (timeouts.service_role as number);
    // The role, the claims and the role's time limit, all local to the transaction.
    const roleWithLimit = (claims: Claims, request?: RequestSettings): { text: string; values: string[] } => {
      const role = roleStatement(claims, request);
      return {
        text: `${role.sql}, set_config('statement_timeout', $${role.values.length + 1}, true)`,
        values: [...role.values, String(limitOf(claims))],
      };
    };
    const runOn =
      (client: PoolClient): RunStatement =>
      async (sql, values = []) => {
        if (sql.includes('\0')) throw nulInText();
        const r = await client.query({ text: sql, values: [...values], rowMode: 'array', types: textParsers });
        return {
          fields: (r.fields ?? []).map((f) => f.name),
          rows: r.rows as unknown as StatementResult['rows'],
          affectedRows: r.rowCount ?? 0,
        };
      };
    return {
      asRole: (claims, fn) =>
        this.transaction(async (tx) => {
          const role = roleWithLimit(claims);
          await tx.query(role.text, role.values);
          return fn(tx);
        }),
      withRole: (claims, fn, request) =>
        this.onConnection(roleWithLimit(claims, request), (client) => fn(runOn(client))),
      queryAsRole: (claims, sql, values, request) =>
        this.inOneTrip(roleWithLimit(claims, request), (client) => runOn(client)(sql, values)),
    };
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    const listener = this.listener;
    this.listener = undefined;
    if (listener) await (await listener.catch(() => undefined))?.end().catch(() => undefined);
    await this.pool.end();
  }
}

export async function openPostgresDatabase(options: PostgresDatabaseOptions): Promise<Database> {
  const db = new PostgresDatabase(options);
  try {
    await db.open();
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  return db;
}
