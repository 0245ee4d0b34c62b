// The backend the tests talk to may be given by settings instead of started in-process: any
// project that speaks the hosted protocols (the official local stack, a hosted test project) with
// this repository's migrations applied.
//
//   TOLVENNA_TEST_URL               the project URL, e.g. http://127.0.0.1:54321
//   TOLVENNA_TEST_ANON_KEY          its public (anon) key
//   TOLVENNA_TEST_SERVICE_ROLE_KEY  its service-role key
//   TOLVENNA_TEST_PUBLISHABLE_KEY   optional: its publishable key (sb_publishable_…)
//   TOLVENNA_TEST_SECRET_KEY        optional: its secret key (sb_secret_…)
//   TOLVENNA_TEST_JWT_SECRET        optional: its JWT secret, for the tests that sign their own tokens
//   TOLVENNA_TEST_MAILBOX_URL       optional: a mailbox answering GET <url>/api/messages as the local
//                                   backend's /mail does (default <project URL>/mail)
import { DEFAULT_DEMO_USER, type DemoUser } from '../../server/seed';

export interface TestBackendSettings {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Empty when not given. */
  publishableKey: string;
  secretKey: string;
  /** Empty when the project's secret was not given. */
  jwtSecret: string;
  mailboxUrl: string;
  demoUser: DemoUser;
}

const REQUIRED = ['TOLVENNA_TEST_URL', 'TOLVENNA_TEST_ANON_KEY', 'TOLVENNA_TEST_SERVICE_ROLE_KEY'] as const;

function httpUrl(name: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${name} is not a URL: ${JSON.stringify(value)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`${name} must be an http or https URL`);
  return value.replace(/\/+$/, '');
}

/** The external backend named by `env`, or undefined when none is (the tests then start their own). */
export function externalTestBackend(env: Record<string, string | undefined>): TestBackendSettings | undefined {
  const given = REQUIRED.filter((name) => (env[name] ?? '') !== '');
  if (given.length === 0) return undefined;
  const missing = REQUIRED.filter((name) => !given.includes(name));
  if (missing.length > 0) throw new Error(`An external test backend needs ${missing.join(', ')} as well`);
  const url = httpUrl('TOLVENNA_TEST_URL', env.TOLVENNA_TEST_URL as string);
  const mailbox = env.TOLVENNA_TEST_MAILBOX_URL;
  return {
    url,
    anonKey: env.TOLVENNA_TEST_ANON_KEY as string,
    serviceRoleKey: env.TOLVENNA_TEST_SERVICE_ROLE_KEY as string,
    publishableKey: env.TOLVENNA_TEST_PUBLISHABLE_KEY ?? '',
    secretKey: env.TOLVENNA_TEST_SECRET_KEY ?? '',
    jwtSecret: env.TOLVENNA_TEST_JWT_SECRET ?? '',
    mailboxUrl: mailbox ? httpUrl('TOLVENNA_TEST_MAILBOX_URL', mailbox) : `${url}/mail`,
    demoUser: DEFAULT_DEMO_USER(),
  };
}
