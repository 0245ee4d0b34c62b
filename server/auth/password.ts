// Password hashes: scrypt with a random salt, stored as `scrypt$<N>$<r>$<p>$<salt b64>$<hash b64>`.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptInPool } from '../core/scryptPool';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function derive(plain: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  return scryptInPool(plain.normalize('NFC'), salt, { length, N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(plain, salt, N, R, P, KEY_LENGTH);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Stored values come from the database; bound the cost parameters so a bad row cannot stall the server.
function parseHash(stored: string): { n: number; r: number; p: number; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every(Number.isInteger)) return null;
  if (n < 2 || n > 1 << 20 || (n & (n - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const hash = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || hash.length < 16 || hash.length > 128) return null;
  return { n, r, p, salt, hash };
}

let dummyHash: Promise<string> | undefined;

/**
 * True when `plain` matches `stored`. A missing or unreadable hash still costs one derivation, so
 * the answer time does not tell whether an account exists.
 */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    dummyHash ??= hashPassword('not a password');
    const dummy = parseHash(await dummyHash)!;
    await derive(plain, dummy.salt, dummy.n, dummy.r, dummy.p, dummy.hash.length);
    return false;
  }
  const candidate = await derive(plain, parsed.salt, parsed.n, parsed.r, parsed.p, parsed.hash.length);
  return timingSafeEqual(candidate, parsed.hash);
}
