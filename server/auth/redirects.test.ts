import { isAllowedRedirect } from './redirects';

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
