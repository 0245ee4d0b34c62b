// A function for the tests of the function runtime, served by the shared test backend as
// "test-echo". It works as a hosted function would: it finds its caller with the project URL and
// the anonymous key from its environment, checks that the service-role key from its environment
// reaches the admin API, and tells what it received. `?status=N` makes it answer with status N.
import type { FunctionDeps, FunctionHandler } from '../../server/functions/types';

export const ECHO_FUNCTION = 'test-echo';

export function makeEchoHandler({ createClient, env }: FunctionDeps): FunctionHandler {
  return async (req) => {
    const url = env('SUPABASE_URL');
    const anonKey = env('SUPABASE_ANON_KEY');
    const serviceKey = env('SUPABASE_SERVICE_ROLE_KEY');
    if (!url || !anonKey || !serviceKey) return Response.json({ error: 'environment incomplete' }, { status: 500 });
    const options = { auth: { persistSession: false, autoRefreshToken: false } };

    const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1];
    const { data } = token ? await createClient(url, anonKey, options).auth.getUser(token) : { data: { user: null } };
    const admin = await createClient(url, serviceKey, options).auth.admin.listUsers({ perPage: 1 });

    const status = Number(new URL(req.url).searchParams.get('status') ?? '200');
    return Response.json(
      {
        method: req.method,
        contentType: req.headers.get('content-type'),
        body: await req.text(),
        userId: data.user?.id ?? null,
        projectUrl: url,
        anonKeyGiven: anonKey === req.headers.get('apikey'),
        serviceKeyWorks: admin.error === null,
      },
      { status },
    );
  };
}
