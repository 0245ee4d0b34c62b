// Deletes the account of the user whose access token calls it: first their profile pictures in
// "avatars" (objects named "<user id>_…", and everything in folders so named), then the user, whose own rows go with them. The user is
// always the token's; nothing in the request body is read.
import type { createClient as CreateClient } from '@supabase/supabase-js';

export interface DeleteAccountDeps {
  createClient: typeof CreateClient;
  env: (name: string) => string | undefined;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const AVATARS = 'avatars';
const PAGE = 1000;
/** Folders deeper than this below a picture folder are not searched. */
const MAX_DEPTH = 32;

type Storage = ReturnType<typeof CreateClient>['storage'];

/**
 * Removes every object of "avatars" under `folder` ('' for the top) whose name there starts with
 * `prefix`, descending into the folders among them; answers what failed, or null. Listings are
 * repeated until nothing matching is left (bounded, in case names keep coming).
 */
interface Failure {
  error: string;
  details: string;
}

async function removeUnder(storage: Storage, folder: string, prefix: string, depth: number): Promise<Failure | null> {
  const pathOf = (name: string) => (folder ? `${folder}/${name}` : name);
  for (let round = 0; round < 100; round++) {
    const { data, error } = await storage.from(AVATARS).list(folder, { limit: PAGE, search: prefix || undefined });
    if (error) return { error: 'Could not read the profile pictures', details: error.message };
    const entries = (data ?? []).filter((o) => o.name.startsWith(prefix));
    if (entries.length === 0) return null;
    // A folder is listed with no id; its objects are found by listing inside it.
    for (const sub of entries.filter((o) => o.id === null)) {
      if (depth >= MAX_DEPTH)
        return { error: 'Could not read the profile pictures', details: 'folders nested too deep' };
      const failed = await removeUnder(storage, pathOf(sub.name), '', depth + 1);
      if (failed) return failed;
    }
    const files = entries.filter((o) => o.id !== null).map((o) => pathOf(o.name));
    const removed = files.length > 0 ? await storage.from(AVATARS).remove(files) : { error: null };
    if (removed.error) return { error: 'Could not remove the profile pictures', details: removed.error.message };
    if (entries.length < PAGE) return null;
  }
  return null;
}

function json(body: unknown, status: number): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

export function makeHandler({ createClient, env }: DeleteAccountDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (req.method !== 'POST') return json({ error: 'Method not allowed' }, 405);

    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('Authorization') ?? '');
    if (!match) return json({ error: 'Missing authorization header' }, 401);
    const token = match[1] as string;

    const url = env('SUPABASE_URL');
    const serviceKey = env('SUPABASE_SERVICE_ROLE_KEY');
    if (!url || !serviceKey) return json({ error: 'The function is not configured' }, 500);
    const admin = createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });

    const { data: userData, error: userError } = await admin.auth.getUser(token);
    const user = userData?.user;
    if (userError || !user) return json({ error: 'Invalid or expired token' }, 401);

    const failed = await removeUnder(admin.storage, '', `${user.id}_`, 0);
    if (failed) return json(failed, 500);

    const { error: deleteError } = await admin.auth.admin.deleteUser(user.id);
    if (deleteError) return json({ error: 'Could not delete the account', details: deleteError.message }, 500);

    return json({ success: true, message: 'Account deleted' }, 200);
  };
}
