// The edge-function runtime through the client library's functions client.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { createSignedInUser, makeClient, testBackend } from '../../test/support/backend';
import { ECHO_FUNCTION } from '../../test/support/echoFunction';

describe('functions runtime', () => {
  it('runs a function with the caller’s request and the project’s URL and keys in its environment', async () => {
    const user = await createSignedInUser();
    const cases = [
      { caller: 'a signed-in user', client: user.client, userId: user.userId },
      { caller: 'the anonymous key alone', client: makeClient(), userId: null },
    ];
    for (const { caller, client, userId } of cases) {
      const { data, error } = await client.functions.invoke(ECHO_FUNCTION, { body: { hello: 'Selavu' } });
      expect({ caller, error, data }).toEqual({
        caller,
        error: null,
        data: {
          method: 'POST',
          contentType: 'application/json',
          body: '{"hello":"Selavu"}',
          userId,
          projectUrl: testBackend().url,
          anonKeyGiven: true,
          serviceKeyWorks: true,
        },
      });
    }
  });

  it.each([400, 401, 404, 500])(
    'surfaces a function’s %i answer as FunctionsHttpError with that status',
    async (status) => {
      const { data, error } = await makeClient().functions.invoke(`${ECHO_FUNCTION}?status=${status}`, { body: {} });
      expect(data).toBeNull();
      expect(error).toBeInstanceOf(FunctionsHttpError);
      const response = (error as FunctionsHttpError).context as Response;
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ method: 'POST', userId: null });
    },
  );

  it.each(['constructor', 'hasownproperty'])(
    'answers %j, a name every object has, as an unknown function',
    async (name) => {
      const { error } = await makeClient().functions.invoke(name, { body: {} });
      expect(((error as FunctionsHttpError).context as Response).status).toBe(404);
    },
  );

  it('answers an unknown function with the hosted 404', async () => {
    const { data, error } = await makeClient().functions.invoke('no-such-function', { body: {} });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  it('surfaces a function’s non-2xx answer as FunctionsHttpError with its status and body', async () => {
    const { error } = await makeClient().functions.invoke('delete-account', { method: 'GET' });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(error?.message).toBe('Edge Function returned a non-2xx status code');
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ error: 'Method not allowed' });
  });

  it.each([
    ['no Authorization header', undefined, 'Missing authorization header'],
    ['a token of another project', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl', 'Invalid JWT'],
  ])('refuses a call with %s before the function runs', async (title, authorization, message) => {
    const { url, anonKey } = testBackend();
    const res = await fetch(`${url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        'Content-Type': 'application/json',
        ...(authorization ? { Authorization: authorization } : {}),
      },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  it('answers a browser preflight with the CORS headers the client needs', async () => {
    const res = await fetch(`${testBackend().url}/functions/v1/delete-account`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey,authorization,content-type,x-client-info',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toEqual(expect.stringContaining('authorization'));
  });
});
