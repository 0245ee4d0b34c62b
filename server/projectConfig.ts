// The settings of supabase/config.toml, the file `supabase start` and `supabase config push` read,
// as options of the local backend: the table API's schemas and row cap, the auth settings, the
// storage buckets and limits. Settings about parts the local backend does not have (the
// dashboard, database ports, analytics, the edge runtime) do not concern it; switched-off
// features (`enabled = false`) need nothing. Any other setting it cannot honour is listed, so
// that start-up can name it instead of ignoring it.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parse } from 'smol-toml';
import type { SigningKeyJwk } from './core/jwt';
import type { AuthRateLimits, AuthSettingsInput } from './auth/settings';

export interface BucketSettings {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

export interface ProjectConfig {
  port?: number;
  restSchemas?: string[];
  maxRows?: number;
  siteUrl?: string;
  additionalRedirectUrls?: string[];
  auth: AuthSettingsInput;
  storageFileSizeLimit?: number;
  buckets: BucketSettings[];
  /** The JSON file of private JWKs that sign session tokens (`auth.signing_keys_path`, from the file's folder). */
  signingKeysPath?: string;
  /** Settings the local backend does not support, by their path in the file (`auth.mfa.totp.enroll_enabled`). */
  unsupported: string[];
}

type Table = Record<string, unknown>;

const isTable = (value: unknown): value is Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

/** Sections for parts of a Supabase stack the local backend does not run. */
const NOT_HERE = [
  'project_id',
  'api.enabled',
  'api.tls',
  'db',
  'studio',
  'local_smtp',
  'inbucket',
  'analytics',
  'edge_runtime',
  'experimental',
  'functions',
  'realtime',
  'storage.enabled',
  'storage.image_transformation',
  'auth.enabled',
  // The local backend's own demo seed uploads the same files (supabase/seed/media.json).
  /^storage\.buckets\.[^.]+\.objects_path$/,
  // Text messages: no phone sign-up is on, so these shape nothing.
  'auth.sms.template',
  'auth.sms.max_frequency',
  'auth.sms.enable_confirmations',
  'auth.rate_limit.sms_sent',
  'auth.mfa.phone.otp_length',
  'auth.mfa.phone.template',
  'auth.mfa.phone.max_frequency',
  'auth.rate_limit.web3',
];

/** Settings honoured only with the value the local backend always behaves by. */
const FIXED: Record<string, unknown> = {
  'auth.enable_refresh_token_rotation': true,
  'auth.enable_manual_linking': false,
  'auth.password_requirements': '',
  'auth.email.secure_password_change': false,
  'auth.email.otp_length': 6,
  'auth.sms.enable_signup': false,
  'auth.mfa.max_enrolled_factors': 10,
  'auth.mfa.phone.enroll_enabled': false,
  'auth.mfa.phone.verify_enabled': false,
};

function concernsOtherPart(path: string): boolean {
  return NOT_HERE.some((rule) =>
    typeof rule === 'string' ? path === rule || path.startsWith(rule + '.') : rule.test(path),
  );
}

/** Every leaf setting with its path, leaving out the tables switched off with `enabled = false`. */
function leaves(table: Table, prefix = ''): Array<[string, unknown]> {
  if (prefix && table.enabled === false) return [];
  return Object.entries(table).flatMap(([key, value]): Array<[string, unknown]> => {
    const path = prefix ? `${prefix}.${key}` : key;
    return isTable(value) ? leaves(value, path) : [[path, value]];
  });
}

const UNITS: Record<string, number> = {
  '': 1,
  b: 1,
  kb: 1024,
  kib: 1024,
  mb: 1024 ** 2,
  mib: 1024 ** 2,
  gb: 1024 ** 3,
  gib: 1024 ** 3,
};

/** "50MiB", "500KB", "5MB" in bytes (the CLI counts KB and MB in 1024s too). */
export function parseSize(path: string, value: unknown): number {
  const match = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*([a-z]*)\s*$/i.exec(value) : null;
  const unit = match ? UNITS[match[2]!.toLowerCase()] : undefined;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (!match || unit === undefined) throw new Error(`${path} is not a size such as "5MiB": ${JSON.stringify(value)}`);
  return Math.floor(Number(match[1]) * unit);
}

/** "1s", "2m", "1h" in seconds. */
function parseDuration(path: string, value: unknown): number {
  const match = typeof value === 'string' ? /^\s*(\d+)\s*(s|m|h)\s*$/.exec(value) : null;
  if (!match) throw new Error(`${path} is not a duration such as "60s": ${JSON.stringify(value)}`);
  return Number(match[1]) * { s: 1, m: 60, h: 3600 }[match[2] as 's' | 'm' | 'h'];
}

function expect<T>(path: string, value: unknown, check: (v: unknown) => v is T, what: string): T {
  if (!check(value)) throw new Error(`${path} must be ${what}: ${JSON.stringify(value)}`);
  return value;
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** Reads the settings of a config.toml text. Throws on a malformed file or a value of the wrong kind. */
export function readProjectConfig(text: string, fileName = 'config.toml'): ProjectConfig {
  let root: Table;
  try {
    root = parse(text) as Table;
  } catch (err) {
    throw new Error(`${fileName}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  }
  const config: ProjectConfig = { auth: {}, buckets: [], unsupported: [] };
  const rateLimits: Partial<AuthRateLimits> = {};
  const perFiveMinutes = (max: number) => ({ max, windowSeconds: 300 });
  let signupOn = true;

  const appliers: Record<string, (path: string, value: unknown) => void> = {
    'api.port': (p, v) => (config.port = expect(p, v, isCount, 'a port number')),
    'api.schemas': (p, v) => (config.restSchemas = expect(p, v, isTexts, 'a list of schema names')),
    'api.max_rows': (p, v) => (config.maxRows = expect(p, v, isCount, 'a whole number')),
    'auth.site_url': (p, v) => (config.siteUrl = expect(p, v, isText, 'an address')),
    'auth.additional_redirect_urls': (p, v) =>
      (config.additionalRedirectUrls = expect(p, v, isTexts, 'a list of addresses')),
    'auth.jwt_expiry': (p, v) => (config.auth.jwtExpirySeconds = expect(p, v, isCount, 'a number of seconds')),
    'auth.refresh_token_reuse_interval': (p, v) =>
      (config.auth.refreshTokenReuseIntervalSeconds = expect(p, v, isCount, 'a number of seconds')),
    'auth.enable_signup': (p, v) => (signupOn &&= expect(p, v, isBoolean, 'true or false')),
    'auth.email.enable_signup': (p, v) => (signupOn &&= expect(p, v, isBoolean, 'true or false')),
    'auth.enable_anonymous_sign_ins': (p, v) =>
      (config.auth.anonymousSignIns = expect(p, v, isBoolean, 'true or false')),
    'auth.minimum_password_length': (p, v) => (config.auth.minPasswordLength = expect(p, v, isCount, 'a whole number')),
    'auth.email.double_confirm_changes': (p, v) =>
      (config.auth.doubleConfirmEmailChanges = expect(p, v, isBoolean, 'true or false')),
    'auth.email.enable_confirmations': (p, v) =>
      (config.auth.mailerAutoconfirm = !expect(p, v, isBoolean, 'true or false')),
    'auth.email.otp_expiry': (p, v) => (config.auth.otpExpirySeconds = expect(p, v, isCount, 'a number of seconds')),
    'auth.email.max_frequency': (p, v) => (rateLimits.emailPerAddress = { max: 1, windowSeconds: parseDuration(p, v) }),
    'auth.rate_limit.sign_in_sign_ups': (p, v) => {
      const max = expect(p, v, isCount, 'a whole number');
      rateLimits.signInPerIp = perFiveMinutes(max);
      rateLimits.signUpPerIp = perFiveMinutes(max);
    },
    'auth.rate_limit.token_refresh': (p, v) =>
      (rateLimits.refreshPerIp = perFiveMinutes(expect(p, v, isCount, 'a whole number'))),
    'auth.rate_limit.token_verifications': (p, v) =>
      (rateLimits.verifyPerIp = perFiveMinutes(expect(p, v, isCount, 'a whole number'))),
    'storage.file_size_limit': (p, v) => (config.storageFileSizeLimit = parseSize(p, v)),
    'auth.signing_keys_path': (p, v) =>
      (config.signingKeysPath = resolve(dirname(fileName), expect(p, v, isText, 'a file name'))),
  };

  const buckets = new Map<string, BucketSettings>();
  const bucket = (id: string) => {
    const known = buckets.get(id) ?? { id, public: false, fileSizeLimit: null, allowedMimeTypes: null };
    buckets.set(id, known);
    return known;
  };

  for (const [path, value] of leaves(root)) {
    const bucketSetting = /^storage\.buckets\.([^.]+)\.(public|file_size_limit|allowed_mime_types)$/.exec(path);
    if (bucketSetting) {
      const target = bucket(bucketSetting[1]!);
      if (bucketSetting[2] === 'public') target.public = expect(path, value, isBoolean, 'true or false');
      else if (bucketSetting[2] === 'file_size_limit') target.fileSizeLimit = parseSize(path, value);
      else target.allowedMimeTypes = expect(path, value, isTexts, 'a list of media types');
    } else if (/^storage\.buckets\.[^.]+\.objects_path$/.test(path)) {
      bucket(path.split('.')[2]!);
    } else if (appliers[path]) {
      appliers[path](path, value);
    } else if (path in FIXED) {
      if (value !== FIXED[path]) config.unsupported.push(path);
    } else if (!concernsOtherPart(path)) {
      config.unsupported.push(path);
    }
  }
  if (!signupOn) config.auth.disableSignup = true;
  if (Object.keys(rateLimits).length > 0) config.auth.rateLimits = rateLimits;
  config.buckets = [...buckets.values()];
  return config;
}

/** The private keys of a signing keys file: a JSON list of JWKs, the first signing. */
export function readSigningKeys(file: string): SigningKeyJwk[] {
  let keys: unknown;
  try {
    keys = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!Array.isArray(keys) || keys.some((k) => !isTable(k) || typeof k.kty !== 'string'))
    throw new Error(`${file} must hold a list of JSON Web Keys`);
  return keys as SigningKeyJwk[];
}

export function readProjectConfigFile(file: string): ProjectConfig {
  return readProjectConfig(readFileSync(file, 'utf8'), file);
}
