// Deletes the account of the user whose access token calls it: first their profile pictures in
// "avatars" (objects named "<user id>_…"), then the user, whose own rows go with them. The user is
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

    const prefix = `${user.id}_`;
    // Pages of matching names are removed until none is left (bounded, in case names keep coming).
    for (let round = 0; round < 100; round++) {
      const { data: objects, error: listError } = await admin.storage
        .from(AVATARS)
        .list('', { limit: PAGE, search: prefix });
      if (listError) return json({ error: 'Could not read the profile pictures', details: listError.message }, 500);
      const names = (objects ?? []).map((o) => o.name).filter((name) => name.startsWith(prefix));
      if (names.length === 0) break;
      const { error: removeError } = await admin.storage.from(AVATARS).remove(names);
      if (removeError)
        return json({ error: 'Could not remove the profile pictures', details: removeError.message }, 500);
      if ((objects ?? []).length < PAGE) break;
    }

    const { error: deleteError } = await admin.auth.admin.deleteUser(user.id);
    if (deleteError) return json({ error: 'Could not delete the account', details: deleteError.message }, 500);

    return json({ success: true, message: 'Account deleted' }, 200);
  };
}
