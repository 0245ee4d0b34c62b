// Reads and writes of the auth tables, users here (sessions and one-time tokens beside it). They run
// as the database owner (the auth server is trusted, like the hosted one); every value is a bound
// parameter, and stored tokens are kept as SHA-256 hashes only.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface UserRow {
  id: string;
  email: string | null;
  phone?: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  email_change: string | null;
  email_change_sent_at: string | null;
  /** Sides of a pending e-mail change confirmed so far: 1 the new address, 2 the current one. */
  email_change_confirm_status?: number;
  /** Whether the pending change needs the current address's confirmation too. */
  email_change_current_required?: boolean;
  role: string | null;
  aud: string | null;
  invited_at?: string | null;
  is_anonymous?: boolean;
  factors?: FactorJson[];
}

export interface FactorJson {
  id: string;
  friendly_name: string;
  factor_type: 'totp';
  status: 'unverified' | 'verified';
  created_at: string;
  updated_at: string;
  last_challenged_at: string | null;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const randomToken = (bytes = 24) => randomBytes(bytes).toString('base64url');

// A user with their second factors (never their secrets), as the user object shows them.
const USER_JSON = `select (to_jsonb(u) || jsonb_build_object('factors', coalesce((
    select jsonb_agg(jsonb_build_object('id', f.id, 'friendly_name', coalesce(f.friendly_name, ''),
      'factor_type', f.factor_type, 'status', f.status, 'created_at', f.created_at, 'updated_at', f.updated_at,
      'last_challenged_at', f.last_challenged_at) order by f.created_at)
    from auth.mfa_factors f where f.user_id = u.id), '[]'::jsonb)))::text as j from auth.users u`;

async function oneUser(db: Queryable, where: string, params: unknown[]): Promise<UserRow | null> {
  const { rows } = await db.query<{ j: string }>(`${USER_JSON} where ${where} limit 1`, params);
  return rows[0] ? (JSON.parse(rows[0].j) as UserRow) : null;
}

export const findUserById = (db: Queryable, id: string) => oneUser(db, 'u.id = $1::uuid', [id]);
export const findUserByEmail = (db: Queryable, email: string) => oneUser(db, 'lower(u.email) = $1', [email]);

export async function insertUser(
  db: Queryable,
  fields: {
    id?: string;
    /** Null for an anonymous user. */
    email: string | null;
    encryptedPassword: string | null;
    confirmed: boolean;
    userMetadata: Record<string, unknown>;
    appMetadata: Record<string, unknown>;
    confirmationSent: boolean;
    invited?: boolean;
    anonymous?: boolean;
  },
): Promise<UserRow> {
  const id = fields.id ?? randomUUID();
  await db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data,
       raw_app_meta_data, confirmation_sent_at, invited_at, is_anonymous, role, aud, created_at, updated_at)
     values ($1::uuid, $2, $3, case when $4 then now() end, $5::jsonb, $6::jsonb,
       case when $7 then now() end, case when $8 then now() end, $9, 'authenticated', 'authenticated', now(), now())`,
    [
      id,
      fields.email,
      fields.encryptedPassword,
      fields.confirmed,
      JSON.stringify(fields.userMetadata),
      JSON.stringify(fields.appMetadata),
      fields.confirmationSent,
      fields.invited === true,
      fields.anonymous === true,
    ],
  );
  return (await findUserById(db, id))!;
}

/** Sets the given columns (a fixed list of names chosen by the caller, never from input). */
export async function updateUser(
  db: Queryable,
  id: string,
  changes: Partial<{
    email: string;
    encrypted_password: string;
    email_confirmed_at: 'now' | null;
    raw_user_meta_data: Record<string, unknown>;
    raw_app_meta_data: Record<string, unknown>;
    last_sign_in_at: 'now';
    confirmation_sent_at: 'now';
    recovery_sent_at: 'now';
    invited_at: 'now';
    email_change: string | null;
    email_change_sent_at: 'now' | null;
    email_change_confirm_status: number;
    email_change_current_required: boolean;
  }>,
): Promise<void> {
  const sets: string[] = ['updated_at = now()'];
  const params: unknown[] = [id];
  for (const [column, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (value === 'now' && column.endsWith('_at')) {
      sets.push(`${column} = now()`);
    } else if (column.startsWith('raw_')) {
      params.push(JSON.stringify(value));
      sets.push(`${column} = $${params.length}::jsonb`);
    } else {
      params.push(value);
      sets.push(`${column} = $${params.length}`);
    }
  }
  await db.query(`update auth.users set ${sets.join(', ')} where id = $1::uuid`, params);
}

export async function deleteUser(db: Queryable, id: string): Promise<boolean> {
  const { rows } = await db.query<{ id: string }>('delete from auth.users where id = $1::uuid returning id', [id]);
  return rows.length > 0;
}

export async function listUsers(
  db: Queryable,
  limit: number,
  offset: number,
): Promise<{ users: UserRow[]; total: number }> {
  // Newest first, as the hosted admin API lists them, so a user just created is on the first page.
  const { rows } = await db.query<{ j: string }>(`${USER_JSON} order by u.created_at desc, u.id limit $1 offset $2`, [
    limit,
    offset,
  ]);
  const count = await db.query<{ n: number }>('select count(*)::int as n from auth.users');
  return { users: rows.map((r) => JSON.parse(r.j) as UserRow), total: count.rows[0]?.n ?? 0 };
}
