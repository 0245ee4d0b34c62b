// The backend's secret and its two API keys. The keys are JWTs with fixed issue and expiry times,
// so the same secret always gives the same keys (an app built with them keeps working after a
// restart). They carry no project reference, which tells the app to use its fallback address.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { ownerOnlyFolder } from './ownerOnly';
import { join } from 'node:path';
import type { JwtTools } from './types';

const KEY_ISSUED_AT = 1735689600; // 2025-01-01
const KEY_EXPIRES_AT = 2051222400; // 2035-01-01

const JWT_SECRET_FILE = 'jwt-secret';

interface KeptSecret {
  value: string;
  /** Made just now: nothing stored before this start can know it. */
  made: boolean;
}

/** The value given, else the one kept in `file` of the data folder (made on first use), else a fresh one. */
function keptSecret(given: string | undefined, dataDir: string | undefined, file: string, size: number): KeptSecret {
  if (given) return { value: given, made: false };
  const fresh = randomBytes(size).toString('base64url');
  if (!dataDir) return { value: fresh, made: true };
  const path = join(dataDir, file);
  if (existsSync(path)) return { value: readFileSync(path, 'utf8').trim(), made: false };
  ownerOnlyFolder(dataDir);
  writeFileSync(path, fresh + '\n', { mode: 0o600 });
  return { value: fresh, made: true };
}

/** The secret given, else the one kept in the data folder (made on first use), else a fresh one. */
export function resolveJwtSecret(given: string | undefined, dataDir: string | undefined): string {
  return keptSecret(given, dataDir, JWT_SECRET_FILE, 32).value;
}

export const DEMO_PASSWORD_FILE = 'demo-password';

/**
 * The demo learner's password: the one given, else one made for this data folder on first start
 * and kept beside its secret, so no two installations share a password anyone could look up.
 */
export function resolveDemoPassword(given: string | undefined, dataDir: string | undefined): KeptSecret {
  return keptSecret(given, dataDir, DEMO_PASSWORD_FILE, 12);
}

export function makeApiKeys(jwt: JwtTools): { anonKey: string; serviceRoleKey: string } {
  const base = { iss: 'supabase', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT };
  return {
    anonKey: jwt.sign({ ...base, role: 'anon' }),
    serviceRoleKey: jwt.sign({ ...base, role: 'service_role' }),
  };
}
