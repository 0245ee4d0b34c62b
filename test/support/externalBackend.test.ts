// Which backend the tests talk to: the settings that name another one, and how they are checked.
import { startLocalBackend } from '../../server/index';
import globalSetup from '../globalSetup';
import { externalTestBackend } from './externalBackend';

jest.mock('../../server/index', () => ({ startLocalBackend: jest.fn() }));

const KEYS = { TOLVENNA_TEST_ANON_KEY: 'anon-key', TOLVENNA_TEST_SERVICE_ROLE_KEY: 'service-key' };

describe('external test backend settings', () => {
  it('are absent unless named: the tests then start their own backend', () => {
    expect(externalTestBackend({})).toBeUndefined();
    expect(externalTestBackend({ TOLVENNA_TEST_URL: '' })).toBeUndefined();
  });

  it('name the URL, keys, secret and mailbox', () => {
    expect(externalTestBackend({ TOLVENNA_TEST_URL: 'http://127.0.0.1:54321/', ...KEYS })).toMatchObject({
      url: 'http://127.0.0.1:54321',
      anonKey: 'anon-key',
      serviceRoleKey: 'service-key',
      jwtSecret: '',
      mailboxUrl: 'http://127.0.0.1:54321/mail',
    });
    const full = externalTestBackend({
      TOLVENNA_TEST_URL: 'https://ref.example.test',
      ...KEYS,
      TOLVENNA_TEST_JWT_SECRET: 'a-secret-of-at-least-thirty-two-characters',
      TOLVENNA_TEST_PUBLISHABLE_KEY: 'sb_publishable_x',
      TOLVENNA_TEST_SECRET_KEY: 'sb_secret_y',
      TOLVENNA_TEST_MAILBOX_URL: 'http://127.0.0.1:9000/mail/',
    });
    expect(full).toMatchObject({
      publishableKey: 'sb_publishable_x',
      secretKey: 'sb_secret_y',
      jwtSecret: 'a-secret-of-at-least-thirty-two-characters',
      mailboxUrl: 'http://127.0.0.1:9000/mail',
    });
  });

  it.each([
    [
      'a URL without keys',
      { TOLVENNA_TEST_URL: 'http://127.0.0.1:54321' },
      /TOLVENNA_TEST_ANON_KEY, TOLVENNA_TEST_SERVICE_ROLE_KEY/,
    ],
    ['keys without a URL', KEYS, /TOLVENNA_TEST_URL/],
    ['a URL that is not one', { TOLVENNA_TEST_URL: 'localhost:54321', ...KEYS }, /must be an http or https URL/],
    ['text that is no URL', { TOLVENNA_TEST_URL: 'not a url', ...KEYS }, /is not a URL/],
    [
      'a bad mailbox URL',
      { TOLVENNA_TEST_URL: 'http://127.0.0.1', ...KEYS, TOLVENNA_TEST_MAILBOX_URL: 'ftp://x' },
      /MAILBOX/,
    ],
  ])('refuse %s', (_case, env, message) => {
    expect(() => externalTestBackend(env)).toThrow(message);
  });

  it('make the test setup use that backend and start none', async () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, { TOLVENNA_TEST_URL: 'http://127.0.0.1:1', ...KEYS });
      delete process.env.TOLVENNA_TEST_BACKEND;
      await globalSetup();
      expect(JSON.parse(process.env.TOLVENNA_TEST_BACKEND ?? '{}')).toMatchObject({
        url: 'http://127.0.0.1:1',
        anonKey: 'anon-key',
        serviceRoleKey: 'service-key',
      });
      expect(startLocalBackend).not.toHaveBeenCalled();
    } finally {
      process.env = saved;
    }
  });
});
