import { checkExpoHost, checkSiteUrl, defaultAllowList, isAllowedRedirect } from './redirects';
import { makeServiceClient, readMailbox, testBackend, uniqueEmail } from '../../test/support/backend';

const SITE = 'http://127.0.0.1:8081';
const LIST = ['tolvenna://**', 'http://localhost:8081', 'http://127.0.0.1:*/**', 'https://*.tolvenna.test/app/**'];

describe('isAllowedRedirect', () => {
  it.each([
    ['tolvenna://login-callback', true],
    ['tolvenna://login-callback?x=1', true],
    ['http://localhost:8081', true],
    ['http://localhost:8081/reset?x=1', true],
    ['http://localhost:8081.evil.example', false],
    ['http://localhost:8081@evil.example', false],
    ['http://127.0.0.1:54321/cb', true],
    ['http://127.0.0.1.evil.example:80/cb', false],
    ['https://eu.tolvenna.test/app/cb', true],
    ['https://evil.example/.tolvenna.test/app/cb', false],
    ['https://a.b.tolvenna.test/app/cb', false],
    [`${SITE}/anything`, true],
    ['https://evil.example', false],
    ['javascript:alert(1)', false],
    ['tolvenna:\\\\login-callback', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedRedirect(address, SITE, LIST)).toBe(allowed);
  });
});

describe('the local backend default allow-list', () => {
  const site = 'https://learn.tolvenna.test';
  const plain = defaultAllowList(site);
  const withExpo = defaultAllowList(site, ['192.168.1.20']);
  it.each([
    ['tolvenna://login-callback', true, true],
    ['http://127.0.0.1:8081/login-callback', true, true],
    ['http://127.0.0.1:19006/login-callback', true, true],
    ['http://localhost:4173/login-callback', true, true],
    ['http://[::1]:8081/login-callback', true, true],
    ['http://127.0.0.1/login-callback', true, true],
    ['https://learn.tolvenna.test/login-callback', true, true],
    ['exp://192.168.1.20:8081/--/login-callback', false, true],
    ['exp://evil.example:8081/--/login-callback', false, false],
    ['exp://127.0.0.1:8081/--/login-callback', false, false],
    ['http://localhost:1@3232235777/login-callback', false, false],
    ['http://127.0.0.1:80@evil/login-callback', false, false],
    ['http://127.0.0.1.evil.example:8081/login-callback', false, false],
    ['https://127.0.0.1:8081/login-callback', false, false],
  ])('%s: allowed %s, with the Expo host given %s', (address, allowed, allowedWithExpo) => {
    expect([isAllowedRedirect(address, site, plain), isAllowedRedirect(address, site, withExpo)]).toEqual([
      allowed,
      allowedWithExpo,
    ]);
  });

  it('takes only host names for Expo Go and plain addresses for the site', () => {
    expect(checkExpoHost('My-Laptop.local')).toBe('my-laptop.local');
    for (const bad of ['**', 'evil.example/**', 'a:8081', 'a@b', '']) expect(() => checkExpoHost(bad)).toThrow();
    expect(checkSiteUrl('http://127.0.0.1:4173/')).toBe('http://127.0.0.1:4173');
    for (const bad of ['exp://x', 'javascript:alert(1)', 'http://u:p@h', 'not a url'])
      expect(() => checkSiteUrl(bad)).toThrow();
  });
});

describe('return addresses of e-mailed links', () => {
  async function recoveryLinkFor(redirectTo: string): Promise<URL> {
    const { url, anonKey } = testBackend();
    const email = uniqueEmail('return');
    await makeServiceClient().auth.admin.createUser({ email, password: 'password-1', email_confirm: true });
    const res = await fetch(`${url}/auth/v1/recover?redirect_to=${encodeURIComponent(redirectTo)}`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, code_challenge: 'c'.repeat(43), code_challenge_method: 's256' }),
    });
    expect(res.status).toBe(200);
    const [message] = await readMailbox(email);
    const opened = await fetch(message!.links[0]!, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    return new URL(opened.headers.get('location')!);
  }

  it('sends a recovery started for an Expo Go address on another host to the site address instead', async () => {
    const landed = await recoveryLinkFor('exp://evil.example:8081/--/login-callback');
    expect(landed.origin).toBe('http://127.0.0.1:8081');
    expect(landed.searchParams.get('code')).toBeTruthy();
  });

  it('keeps a web build served on any local port', async () => {
    const landed = await recoveryLinkFor('http://localhost:4173/login-callback');
    expect(`${landed.origin}${landed.pathname}`).toBe('http://localhost:4173/login-callback');
  });
});
