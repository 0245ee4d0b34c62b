// The admin API's registry of OAuth clients, and the sign-in methods this auth server does not
// offer, through the real client library against the shared test backend.
import { makeClient, makeServiceClient } from '../../test/support/backend';

const admin = makeServiceClient().auth.admin.oauth;

describe('OAuth client registry', () => {
  it('registers, reads, changes, lists and removes a client; its secret is shown only when made', async () => {
    const made = await admin.createClient({
      client_name: 'Reader app',
      redirect_uris: ['https://reader.example/callback', 'http://localhost:3000/callback'],
    });
    expect(made.error).toBeNull();
    const client = made.data!;
    expect(client).toMatchObject({
      client_name: 'Reader app',
      client_type: 'confidential',
      token_endpoint_auth_method: 'client_secret_basic',
      registration_type: 'manual',
      redirect_uris: ['https://reader.example/callback', 'http://localhost:3000/callback'],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
    });
    expect(client.client_secret).toMatch(/^[\w-]{40,}$/);

    const read = await admin.getClient(client.client_id);
    expect(read.data).toMatchObject({ client_id: client.client_id, client_name: 'Reader app' });
    expect(read.data).not.toHaveProperty('client_secret');

    const changed = await admin.updateClient(client.client_id, { logo_uri: 'https://reader.example/logo.png' });
    expect(changed.data).toMatchObject({ client_name: 'Reader app', logo_uri: 'https://reader.example/logo.png' });

    const renewed = await admin.regenerateClientSecret(client.client_id);
    expect(renewed.data?.client_secret).toMatch(/^[\w-]{40,}$/);
    expect(renewed.data?.client_secret).not.toBe(client.client_secret);

    const listed = await admin.listClients({ page: 1, perPage: 1000 });
    expect(listed.error).toBeNull();
    expect(listed.data.clients.map((c) => c.client_id)).toContain(client.client_id);

    expect((await admin.deleteClient(client.client_id)).error).toBeNull();
    expect((await admin.getClient(client.client_id)).error).toMatchObject({
      status: 404,
      code: 'oauth_client_not_found',
    });
  });

  it.each([
    ['no redirect address', { client_name: 'x', redirect_uris: [] }, /redirect_uris/],
    [
      'plain http to another machine',
      { client_name: 'x', redirect_uris: ['http://reader.example/cb'] },
      /redirect_uri/,
    ],
    ['no name', { client_name: '', redirect_uris: ['https://reader.example/cb'] }, /client_name/],
  ])('refuses a registration with %s', async (_, params, message) => {
    const { data, error } = await admin.createClient(params);
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(error?.message).toMatch(message);
  });

  it('is for the service role only', async () => {
    const { error } = await makeClient().auth.admin.oauth.listClients();
    expect(error?.status).toBe(403);
  });
});

describe('sign-in methods not offered', () => {
  it('answers single sign-on and wallet sign-in as switched off', async () => {
    const auth = makeClient().auth;
    const sso = await auth.signInWithSSO({ domain: 'example.com' });
    expect(sso.error).toMatchObject({ status: 404, code: 'saml_provider_disabled', message: 'SAML 2.0 is disabled' });
    const web3 = await auth.signInWithWeb3({ chain: 'solana', message: 'hello', signature: new Uint8Array([1]) });
    expect(web3.error).toMatchObject({ status: 400, message: 'Web3 provider is disabled' });
  });
});
