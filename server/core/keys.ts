// The backend's secret and its two API keys. The keys are JWTs with fixed issue and expiry times,
// so the same secret always gives the same keys (an app built with them keeps working after a
// restart). They carry no project reference, which tells the app to use its fallback address.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JwtTools } from './types';

const KEY_ISSUED_AT = 1735689600; // 2025-01-01
const KEY_EXPIRES_AT = 2051222400; // 2035-01-01

export const JWT_SECRET_FILE = 'jwt-secret';

/** The secret given, else the one kept in the data folder (made on first use), else a fresh one. */
export function resolveJwtSecret(given: string | undefined, dataDir: string | undefined): string {
  if (given) return given;
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = join(dataDir, JWT_SECRET_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function makeApiKeys(jwt: JwtTools): { anonKey: string; serviceRoleKey: string } {
  const base = { iss: 'supabase', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT };
  return {
    anonKey: jwt.sign({ ...base, role: 'anon' }),
    serviceRoleKey: jwt.sign({ ...base, role: 'service_role' }),
  };
}
