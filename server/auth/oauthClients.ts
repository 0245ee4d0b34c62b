// The admin API's registry of OAuth clients (`/admin/oauth/clients`): applications registered to
// sign users in through this auth server. Registering makes a client id and, for a confidential
// client, a secret shown once; only the secret's hash is stored, and a new secret replaces it.
import { createHash, randomBytes } from 'node:crypto';
import { AuthError, validationFailed } from './authError';
import { paginationParam } from './admin';
import { readBodyObject, requireServiceRole, send, stringField, type Call } from './runtime';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const GRANT_TYPES = ['authorization_code', 'refresh_token'];
const AUTH_METHODS = ['none', 'client_secret_basic', 'client_secret_post'];
const MAX_URIS = 20;
const MAX_TEXT = 2048;

const COLUMNS = `id as client_id, client_name, client_type, token_endpoint_auth_method, registration_type,
  client_uri, logo_uri, redirect_uris, grant_types, response_types, scope, created_at, updated_at`;

interface ClientRow {
  client_id: string;
  client_name: string;
  client_uri: string | null;
  logo_uri: string | null;
  scope: string | null;
  [key: string]: unknown;
}

/** The client as the admin API answers it: absent optional fields are left out. */
function clientJson(row: ClientRow, secret?: string): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (value !== null) json[key] = value;
  if (secret !== undefined) json.client_secret = secret;
  return json;
}

const clientNotFound = () => new AuthError(404, 'oauth_client_not_found', 'OAuth client not found');

function newSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: createHash('sha256').update(secret).digest('hex') };
}

/** A redirect address: https anywhere, http only to this machine, no fragment. */
function checkRedirectUri(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw validationFailed('redirect_uris must be addresses');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw validationFailed(`invalid redirect_uri: ${value}`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.hash !== '' || !(url.protocol === 'https:' || (url.protocol === 'http:' && local)))
    throw validationFailed(`invalid redirect_uri: ${value}`);
  return value;
}

function checkAddress(body: Record<string, unknown>, name: string): string | undefined {
  const value = stringField(body, name);
  if (value === undefined || value === '') return value;
  try {
    const url = new URL(value);
    if (value.length > MAX_TEXT || !/^https?:$/.test(url.protocol)) throw new Error(name);
  } catch {
    throw validationFailed(`${name} must be an http(s) address`);
  }
  return value;
}

function listField(body: Record<string, unknown>, name: string, allowed: string[]): string[] | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || !allowed.includes(v)))
    throw validationFailed(`${name} must be a list of: ${allowed.join(', ')}`);
  return [...new Set(value as string[])];
}

function nameField(body: Record<string, unknown>, required: boolean): string | undefined {
  const name = stringField(body, 'client_name')?.trim();
  if (required && !name) throw validationFailed('client_name is required');
  if (name !== undefined && (name === '' || name.length > 1024))
    throw validationFailed('client_name must be 1 to 1024 characters');
  return name;
}

function redirectUris(body: Record<string, unknown>, required: boolean): string[] | undefined {
  const value = body.redirect_uris;
  if (value === undefined || value === null) {
    if (required) throw validationFailed('redirect_uris is required');
    return undefined;
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_URIS)
    throw validationFailed(`redirect_uris must list 1 to ${MAX_URIS} addresses`);
  return value.map(checkRedirectUri);
}

/** `POST /admin/oauth/clients`: registers a client; a confidential one gets its secret, shown this once. */
export async function createOAuthClient(call: Call): Promise<void> {
  requireServiceRole(call);
  const body = await readBodyObject(call);
  const name = nameField(body, true)!;
  const uris = redirectUris(body, true)!;
  const method = stringField(body, 'token_endpoint_auth_method') ?? 'client_secret_basic';
  if (!AUTH_METHODS.includes(method))
    throw validationFailed(`token_endpoint_auth_method must be one of: ${AUTH_METHODS.join(', ')}`);
  const type = method === 'none' ? 'public' : 'confidential';
  const grants = listField(body, 'grant_types', GRANT_TYPES) ?? GRANT_TYPES;
  const responses = listField(body, 'response_types', ['code']) ?? ['code'];
  const scope = stringField(body, 'scope');
  if (scope !== undefined && scope.length > MAX_TEXT) throw validationFailed('scope is too long');
  const secret = type === 'confidential' ? newSecret() : undefined;
  const { rows } = await call.ctx.db.query<ClientRow>(
    `insert into auth.oauth_clients (client_name, client_secret_hash, client_type, token_endpoint_auth_method,
       client_uri, logo_uri, redirect_uris, grant_types, response_types, scope)
     values ($1, $2, $3, $4, nullif($5, ''), nullif($6, ''), $7::text[], $8::text[], $9::text[], $10)
     returning ${COLUMNS}`,
    [
      name,
      secret?.hash ?? null,
      type,
      method,
      checkAddress(body, 'client_uri') ?? null,
      checkAddress(body, 'logo_uri') ?? null,
      uris,
      grants,
      responses,
      scope ?? null,
    ],
  );
  send(call, 201, clientJson(rows[0]!, secret?.secret));
}

/** `GET /admin/oauth/clients`: the registered clients, a page at a time, oldest first. */
export async function listOAuthClients(call: Call): Promise<void> {
  requireServiceRole(call);
  const page = paginationParam(call.url.searchParams.get('page'), 1);
  const perPage = Math.min(1000, paginationParam(call.url.searchParams.get('per_page'), 50));
  const { rows } = await call.ctx.db.query<ClientRow & { total: number }>(
    `select ${COLUMNS}, count(*) over ()::int as total from auth.oauth_clients
      order by created_at, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  const total =
    rows[0]?.total ??
    (await call.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.oauth_clients')).rows[0]!.n;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const links: string[] = [];
  if (page < lastPage) links.push(`</admin/oauth/clients?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  links.push(`</admin/oauth/clients?page=${lastPage}&per_page=${perPage}>; rel="last"`);
  call.res.setHeader('x-total-count', String(total));
  call.res.setHeader('link', links.join(', '));
  send(call, 200, { clients: rows.map(({ total: _total, ...row }) => clientJson(row)), aud: 'authenticated' });
}

async function clientRow(call: Call, id: string): Promise<ClientRow> {
  if (!UUID.test(id)) throw clientNotFound();
  const { rows } = await call.ctx.db.query<ClientRow>(`select ${COLUMNS} from auth.oauth_clients where id = $1`, [id]);
  if (!rows[0]) throw clientNotFound();
  return rows[0];
}

export async function getOAuthClient(call: Call, id: string): Promise<void> {
  requireServiceRole(call);
  send(call, 200, clientJson(await clientRow(call, id)));
}

/** `PUT /admin/oauth/clients/<id>`: changes the fields given, leaves the others. */
export async function updateOAuthClient(call: Call, id: string): Promise<void> {
  requireServiceRole(call);
  await clientRow(call, id);
  const body = await readBodyObject(call);
  const grants = listField(body, 'grant_types', GRANT_TYPES);
  const { rows } = await call.ctx.db.query<ClientRow>(
    `update auth.oauth_clients set
       client_name = coalesce($2, client_name),
       client_uri = case when $3::text is null then client_uri else nullif($3, '') end,
       logo_uri = case when $4::text is null then logo_uri else nullif($4, '') end,
       redirect_uris = coalesce($5::text[], redirect_uris),
       grant_types = coalesce($6::text[], grant_types),
       updated_at = now()
     where id = $1 returning ${COLUMNS}`,
    [
      id,
      nameField(body, false) ?? null,
      checkAddress(body, 'client_uri') ?? null,
      checkAddress(body, 'logo_uri') ?? null,
      redirectUris(body, false) ?? null,
      grants ?? null,
    ],
  );
  if (!rows[0]) throw clientNotFound();
  send(call, 200, clientJson(rows[0]));
}

export async function deleteOAuthClient(call: Call, id: string): Promise<void> {
  requireServiceRole(call);
  await clientRow(call, id);
  await call.ctx.db.query('delete from auth.oauth_clients where id = $1', [id]);
  call.res.writeHead(204);
  call.res.end();
}

/** `POST /admin/oauth/clients/<id>/regenerate_secret`: a new secret; the old one stops working. */
export async function regenerateOAuthClientSecret(call: Call, id: string): Promise<void> {
  requireServiceRole(call);
  const client = await clientRow(call, id);
  if (client.client_type !== 'confidential') throw validationFailed('A public client has no secret');
  const secret = newSecret();
  const { rows } = await call.ctx.db.query<ClientRow>(
    `update auth.oauth_clients set client_secret_hash = $2, updated_at = now() where id = $1 returning ${COLUMNS}`,
    [id, secret.hash],
  );
  send(call, 200, clientJson(rows[0]!, secret.secret));
}
