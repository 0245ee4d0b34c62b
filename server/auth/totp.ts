// Codes of authenticator apps: TOTP (RFC 6238) with SHA-1, six digits and 30-second steps, over
// secrets written in base32 as the apps read them from a QR code.
import { createHmac, timingSafeEqual } from 'node:crypto';

const STEP_SECONDS = 30;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

function fromBase32(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of text.replace(/=+$/, '').toUpperCase()) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error('not base32');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The six-digit code of `secret` (base32) for the 30-second step `counter`. */
export function totpCode(secret: string, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', fromBase32(secret)).update(message).digest();
  const offset = mac[mac.length - 1]! & 0xf;
  const number = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(number).padStart(6, '0');
}

/**
 * The 30-second step whose code `code` is: this step or the one before or after (clocks drift),
 * the latest of them should two share a code; null when none.
 */
export function totpStep(secret: string, code: string, nowMs = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const step = Math.floor(nowMs / 1000 / STEP_SECONDS);
  let matched: number | null = null;
  for (const counter of [step - 1, step, step + 1]) {
    // Every candidate is compared, in constant time, so timing tells nothing.
    if (timingSafeEqual(Buffer.from(totpCode(secret, counter)), Buffer.from(code))) matched = counter;
  }
  return matched;
}

/** Whether `code` is the code of this step or of the one before or after. */
export function totpMatches(secret: string, code: string, nowMs = Date.now()): boolean {
  return totpStep(secret, code, nowMs) !== null;
}
