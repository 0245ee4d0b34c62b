// Admin API (service-role key only): create, list, read, update and delete users.
import { emailExists, userNotFound, validationFailed } from './authError';
import { hashPassword } from './password';
import {
  normalizeEmail,
  objectField,
  readBodyObject,
  requireServiceRole,
  send,
  stringField,
  type Call,
} from './runtime';
import { checkPassword, createEmailUser } from './signup';
import { deleteUser, findUserByEmail, findUserById, listUsers, updateUser } from './store';
import { userJson } from './userJson';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function createUser(call: Call): Promise<void> {
  requireServiceRole(call);
  const body = await readBodyObject(call);
  const rawEmail = stringField(body, 'email');
  if (!rawEmail) throw validationFailed('Unable to validate email address: invalid format');
  const email = normalizeEmail(rawEmail);
  const password = stringField(body, 'password');
  if (password !== undefined) checkPassword(call, password);
  if (await findUserByEmail(call.ctx.db, email)) throw emailExists();
  const user = await createEmailUser(call, {
    email,
    password: password ?? null,
    data: objectField(body, 'user_metadata') ?? objectField(body, 'data') ?? {},
    appMetadata: objectField(body, 'app_metadata'),
    confirmed: body.email_confirm === true,
    confirmationSent: false,
    identityInMetadata: false,
  });
  if (!user) throw emailExists();
  send(call, 200, userJson(user));
}

/** A page number or size: a positive whole number, or the default when absent. */
export function paginationParam(raw: string | null, fallback: number): number {
  if (raw === null || raw === '') return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < 1)
    throw validationFailed(`Bad Pagination Parameters: ${JSON.stringify(raw)} is not a positive number`);
  return value;
}

export async function listAllUsers(call: Call): Promise<void> {
  requireServiceRole(call);
  const page = paginationParam(call.url.searchParams.get('page'), 1);
  const perPage = Math.min(1000, paginationParam(call.url.searchParams.get('per_page'), 50));
  const { users, total } = await listUsers(call.ctx.db, perPage, (page - 1) * perPage);
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const links: string[] = [];
  if (page < lastPage) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  links.push(`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`);
  call.res.setHeader('x-total-count', String(total));
  call.res.setHeader('link', links.join(', '));
  send(call, 200, { users: users.map(userJson), aud: 'authenticated' });
}

async function targetOf(call: Call, id: string) {
  if (!UUID.test(id)) throw userNotFound();
  const user = await findUserById(call.ctx.db, id);
  if (!user) throw userNotFound();
  return user;
}

export async function getUserById(call: Call, id: string): Promise<void> {
  requireServiceRole(call);
  send(call, 200, userJson(await targetOf(call, id)));
}

export async function updateUserById(call: Call, id: string): Promise<void> {
  requireServiceRole(call);
  const user = await targetOf(call, id);
  const body = await readBodyObject(call);
  const rawEmail = stringField(body, 'email');
  const password = stringField(body, 'password');
  const userMetadata = objectField(body, 'user_metadata');
  const appMetadata = objectField(body, 'app_metadata');
  let email: string | undefined;
  if (rawEmail !== undefined) {
    email = normalizeEmail(rawEmail);
    const holder = await findUserByEmail(call.ctx.db, email);
    if (holder && holder.id !== user.id) throw emailExists();
  }
  if (password !== undefined) checkPassword(call, password);
  const hash = password !== undefined ? await hashPassword(password) : undefined;
  await updateUser(call.ctx.db, user.id, {
    email,
    encrypted_password: hash,
    raw_user_meta_data: userMetadata ? { ...(user.raw_user_meta_data ?? {}), ...userMetadata } : undefined,
    raw_app_meta_data: appMetadata ? { ...(user.raw_app_meta_data ?? {}), ...appMetadata } : undefined,
    email_confirmed_at: body.email_confirm === true && !user.email_confirmed_at ? 'now' : undefined,
  });
  send(call, 200, userJson((await findUserById(call.ctx.db, user.id))!));
}

/** Deletes the user; their sessions, tokens and (through foreign keys) their data go with them. */
export async function deleteUserById(call: Call, id: string): Promise<void> {
  requireServiceRole(call);
  const user = await targetOf(call, id);
  if (!(await deleteUser(call.ctx.db, user.id))) throw userNotFound();
  for (const listener of call.auth.userDeletedListeners) {
    try {
      await listener(user.id);
    } catch {
      // A listener's clean-up failing does not bring the account back.
    }
  }
  send(call, 200, {});
}
