/*
 * Checks how a login link is read and then used. Reading separates a callback from other
 * addresses, and handling passes the code on to a stand-alone `auth` object that plays the backend
 * client.
 */
import { captureDebugLines } from '@/platform/debugLog';
import { handleAuthLink, readLoginCallback } from './authLinkHandler';

describe('readLoginCallback', () => {
  // `null` means the address is no login callback, while an empty object means it is one that
  // carries neither code nor error. Escapes are decoded: "a%2Bb" gives "a+b", and "+" in the error
  // description becomes a space.
  it.each([
    ['tolvenna://login-callback?code=abc123', { code: 'abc123' }],
    ['tolvenna://login-callback/?code=a%2Bb', { code: 'a+b' }],
    ['exp://192.168.1.2:8081/--/login-callback?code=xyz', { code: 'xyz' }],
    [
      'tolvenna://login-callback#error=access_denied&error_description=Email+link+is+invalid',
      { error: 'Email link is invalid' },
    ],
    ['tolvenna://login-callback', {}],
    ['tolvenna://other?code=abc', null],
    ['https://example.test/page', null],
    ['not a link', null],
  ])('%s', (url, expected) => {
    expect(readLoginCallback(url)).toEqual(expected);
  });
});

describe('handleAuthLink', () => {
  it('exchanges the code of a login-callback link and nothing else', async () => {
    const codes: string[] = [];
    // The comma expression records the code first and then returns a result without an error.
    const auth = { exchangeCodeForSession: async (code: string) => (codes.push(code), { error: null }) };
    await handleAuthLink(auth, 'tolvenna://login-callback?code=c1');
    await handleAuthLink(auth, 'tolvenna://elsewhere?code=c2');
    expect(codes).toEqual(['c1']);
  });

  // A refusal arrives as an `error` in the result, not as a rejection, and ends as one log line.
  it('logs a refused exchange', async () => {
    const auth = { exchangeCodeForSession: async () => ({ error: { message: 'invalid flow state' } }) };
    const { lines } = await captureDebugLines(() => handleAuthLink(auth, 'tolvenna://login-callback?code=c1'));
    expect(lines).toEqual(['[Supabase] Login link could not be used: invalid flow state']);
  });
});
