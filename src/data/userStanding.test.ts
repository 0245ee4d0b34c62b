import { createSignedInUser, makeClient, makeServiceClient } from '@test/support/backend';
import { askUserStanding } from './userStanding';

// What the auth server says of a token's user, as the local backend answers it (the hosted one
// answers alike): each case is made for real, and nothing on the asking client is signed out.
describe('askUserStanding', () => {
  const cases: Array<[string, () => Promise<string>, string]> = [
    ['a signed-in user', async () => (await tokenOfNewUser()).token, 'exists'],
    [
      'a deleted account',
      async () => {
        const { token, userId } = await tokenOfNewUser();
        await makeServiceClient().auth.admin.deleteUser(userId);
        return token;
      },
      'userGone',
    ],
    [
      'a session signed out everywhere',
      async () => {
        const { token, client } = await tokenOfNewUser();
        const { error } = await client.auth.signOut({ scope: 'global' });
        expect(error).toBeNull();
        return token;
      },
      'sessionGone',
    ],
    ['a token that is no token', async () => 'not-a-token', 'unknown'],
  ];
  it.each(cases)('%s', async (caseName, tokenOf, expected) => {
    const token = await tokenOf();
    const asking = makeClient();
    expect(await askUserStanding(asking, token)).toBe(expected);
  });

  it('learns nothing from a backend out of reach', async () => {
    const { token } = await tokenOfNewUser();
    const unreachable = makeClient({
      global: { fetch: () => Promise.reject(new TypeError('Network request failed')) },
    });
    expect(await askUserStanding(unreachable, token)).toBe('unknown');
  });
});

async function tokenOfNewUser() {
  const user = await createSignedInUser();
  const { data } = await user.client.auth.getSession();
  return { ...user, token: data.session!.access_token };
}
