// The edge-function runtime through the client library's functions client.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { makeClient, testBackend } from '../../test/support/backend';

describe('functions runtime', () => {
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
  ])('refuses a call with %s before the function runs', async (_case, authorization, message) => {
    const { url, anonKey } = testBackend();
    const res = await fetch(`${url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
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
