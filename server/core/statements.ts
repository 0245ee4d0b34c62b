// SQL run as a caller: every path that acts for a request sets the Postgres role and the JWT claims
// (for `auth.uid()` and row-level security) with the one statement below, local to a transaction.
//
// `asRole` hands out PGlite's own transaction, whose rows come back typed (JSON parsed, arrays and
// times converted). The hot paths use `withRole` and `queryAsRole`, which reach the database in one
// trip: PGlite's own `query` parses, describes, binds and executes in six separate calls and plans
// the text afresh each time; here the role statement and the caller's statements are named prepared
// statements (parsed and planned once per text, kept in a bounded cache) sent together with one
// Sync. Postgres re-plans a cached statement when the role or the schema it depends on changes, so
// row-level security still decides per call. Values are always bound parameters, sent as text.
import type { Transaction } from '@electric-sql/pglite';
import type { Database, ProtocolMessage } from './database';
import type { Claims } from './types';

export interface StatementResult {
  /** Column names of the result. */
  fields: string[];
  /** Values as Postgres text (null for SQL NULL). */
  rows: Array<Array<string | null>>;
  /** Rows inserted, updated, deleted or returned, from the command tag. */
  affectedRows: number;
}

/** Runs one statement inside `withRole`; values are bound as text. */
export type RunStatement = (sql: string, values?: readonly string[]) => Promise<StatementResult>;

/** What SQL and policies can read of the HTTP request, as `current_setting('request.method')` etc. */
export interface RequestSettings {
  method: string;
  path: string;
  /** JSON object of the request's headers, names in lower case. */
  headers: string;
  /** JSON object of the request's cookies. */
  cookies: string;
}

/** A transaction as the caller's role, with PGlite's typed `tx.query`. */
export type AsRole = <T>(claims: Claims, fn: (tx: Transaction) => Promise<T>) => Promise<T>;

export type WithRole = <T>(
  claims: Claims,
  fn: (run: RunStatement) => Promise<T>,
  request?: RequestSettings,
) => Promise<T>;

/** One statement as the caller's role, in a transaction of its own. */
export type QueryAsRole = (
  claims: Claims,
  sql: string,
  values?: readonly string[],
  request?: RequestSettings,
) => Promise<StatementResult>;

const ROLE_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)";
const ROLE_AND_REQUEST_SQL =
  ROLE_SQL +
  ", set_config('request.method', $4, true), set_config('request.path', $5, true)" +
  ", set_config('request.headers', $6, true), set_config('request.cookies', $7, true)";
const CACHE_SIZE = 256;

/** The error Postgres gives for a NUL character in text. */
function nulInText(): Error {
  return Object.assign(new Error('invalid byte sequence for encoding "UTF8": 0x00'), {
    code: '22021',
    severity: 'ERROR',
  });
}

class Writer {
  private readonly parts: Buffer[] = [];

  private message(type: string, body: Buffer[]): void {
    const length = body.reduce((n, b) => n + b.length, 4);
    const head = Buffer.alloc(5);
    head.write(type, 0, 'latin1');
    head.writeInt32BE(length, 1);
    this.parts.push(head, ...body);
  }

  private static cstring(text: string): Buffer {
    return Buffer.from(text + '\0', 'utf8');
  }

  private static int(value: number, bytes: 2 | 4): Buffer {
    const b = Buffer.alloc(bytes);
    if (bytes === 2) b.writeInt16BE(value);
    else b.writeInt32BE(value);
    return b;
  }

  parse(name: string, sql: string): void {
    this.message('P', [Writer.cstring(name), Writer.cstring(sql), Writer.int(0, 2)]);
  }

  close(name: string): void {
    this.message('C', [Buffer.from('S', 'latin1'), Writer.cstring(name)]);
  }

  /** Bind (text parameters, text results), Describe the portal and Execute it. */
  bindExecute(name: string, values: readonly string[]): void {
    const body: Buffer[] = [Writer.cstring(''), Writer.cstring(name), Writer.int(0, 2), Writer.int(values.length, 2)];
    for (const v of values) {
      const bytes = Buffer.from(v, 'utf8');
      body.push(Writer.int(bytes.length, 4), bytes);
    }
    body.push(Writer.int(0, 2));
    this.message('B', body);
    this.message('D', [Buffer.from('P', 'latin1'), Writer.cstring('')]);
    this.message('E', [Writer.cstring(''), Writer.int(0, 4)]);
  }

  sync(): Buffer {
    this.message('S', []);
    return Buffer.concat(this.parts);
  }
}

/** Splits the answer to a batch into one result per executed statement. */
function resultsOf(messages: ProtocolMessage[]): StatementResult[] {
  const out: StatementResult[] = [];
  let current: StatementResult = { fields: [], rows: [], affectedRows: 0 };
  for (const m of messages) {
    if (m.name === 'rowDescription') current.fields = (m.fields as Array<{ name: string }>).map((f) => f.name);
    else if (m.name === 'dataRow') current.rows.push(m.fields as Array<string | null>);
    else if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
      const count = /(\d+)$/.exec(m.text ?? '');
      current.affectedRows = count ? Number(count[1]) : 0;
      out.push(current);
      current = { fields: [], rows: [], affectedRows: 0 };
    }
  }
  return out;
}

/** Milliseconds a statement may run, by the caller's role: a hosted project's defaults. */
export const HOSTED_STATEMENT_TIMEOUTS: Readonly<Record<string, number>> = {
  anon: 3_000,
  authenticated: 8_000,
  // The service role sets none of its own and so keeps the API's login role's.
  service_role: 8_000,
};

export interface RoleRunner {
  asRole: AsRole;
  withRole: WithRole;
  queryAsRole: QueryAsRole;
}

/** The role and claims statement of a caller (and of its HTTP request, when given). */
function roleStatement(claims: Claims, request?: RequestSettings): { sql: string; values: string[] } {
  const values = [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''];
  if (!request) return { sql: ROLE_SQL, values };
  return {
    sql: ROLE_AND_REQUEST_SQL,
    values: [...values, request.method, request.path, request.headers, request.cookies],
  };
}

export function makeRoleRunner(
  db: Database,
  timeouts: Readonly<Record<string, number>> = HOSTED_STATEMENT_TIMEOUTS,
): RoleRunner {
  const limitOf = (claims: Claims): number => timeouts[claims.role] ?? (timeouts.service_role as number);

  // Statement text → prepared statement name, least recently used first.
  const names = new Map<string, string>();
  // Statements whose state is unknown after a failed batch, or pushed out of the cache.
  const stale: string[] = [];
  let counter = 0;
  let generation = db.generation;

  async function batch(
    statements: Array<{ sql: string; values: readonly string[] }>,
    timeoutMs: number,
    syncToFs = false,
  ): Promise<StatementResult[]> {
    // Statement text travels NUL-terminated: a NUL inside (from a quoted name) would cut the message
    // short. The database refuses such text as it refuses a NUL in any text.
    if (statements.some((s) => s.sql.includes('\0'))) throw nulInText();
    // A reopened database has none of the statements prepared before.
    if (db.generation !== generation) {
      generation = db.generation;
      names.clear();
      stale.length = 0;
    }
    const w = new Writer();
    for (const name of stale.splice(0)) w.close(name);
    const parsed: Array<[string, string]> = [];
    for (const s of statements) {
      let name = names.get(s.sql);
      if (name !== undefined) {
        names.delete(s.sql);
      } else {
        name = `tolvenna_${++counter}`;
        w.parse(name, s.sql);
        parsed.push([s.sql, name]);
      }
      names.set(s.sql, name);
      w.bindExecute(name, s.values);
    }
    while (names.size > CACHE_SIZE) {
      const [oldest, name] = names.entries().next().value as [string, string];
      names.delete(oldest);
      stale.push(name);
    }
    try {
      const { messages } = await db.execProtocol(w.sync(), { syncToFs, timeoutMs });
      return resultsOf(messages);
    } catch (err) {
      // Messages after the failing one were skipped; forget what this batch may not have prepared.
      for (const [sql, name] of parsed) {
        if (names.get(sql) === name) names.delete(sql);
        stale.push(name);
      }
      throw err;
    }
  }

  function asRole<T>(claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return db.transaction(
      async (tx) => {
        const role = roleStatement(claims);
        await tx.query(role.sql, role.values);
        return fn(tx);
      },
      { timeoutMs: limitOf(claims) },
    );
  }

  function withRole<T>(claims: Claims, fn: (run: RunStatement) => Promise<T>, request?: RequestSettings): Promise<T> {
    // db.transaction holds PGlite's transaction lock, so no other caller's statement runs in between.
    return db.transaction(async () => {
      let first = true;
      return fn(async (sql, values = []) => {
        const statements = first ? [roleStatement(claims, request), { sql, values }] : [{ sql, values }];
        first = false;
        const results = await batch(statements, limitOf(claims));
        return results[results.length - 1] as StatementResult;
      });
    });
  }

  // Without BEGIN and COMMIT: everything before one Sync is one transaction, committed at the Sync
  // and rolled back if any statement fails, and the role and claims (set local) end with it. Having
  // the database to itself keeps every other caller's statements, and other open transactions, apart.
  function queryAsRole(
    claims: Claims,
    sql: string,
    values: readonly string[] = [],
    request?: RequestSettings,
  ): Promise<StatementResult> {
    return db.exclusive(async () => {
      // Written data reaches the data folder as after any statement outside a transaction.
      const results = await batch([roleStatement(claims, request), { sql, values }], limitOf(claims), true);
      return results[results.length - 1] as StatementResult;
    });
  }

  return { asRole, withRole, queryAsRole };
}
