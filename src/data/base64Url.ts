/**
 * Turns base64url text into bytes, and bytes into a string, as two independent steps that a caller
 * can chain. Both report malformed input by returning null instead of throwing, so the first
 * result has to be checked before it is passed on.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const valueOf = new Map([...alphabet].map((char, index) => [char, index]));

/** Decodes base64url text (padding optional); null when it is not base64url. */
export function decodeBase64Url(text: string): Uint8Array | null {
  // Add back the padding base64url may leave out; the whole must then be groups of four.
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const match = /^([A-Za-z0-9_-]*)(={0,2})$/.exec(padded);
  if (!match) return null;
  const body = match[1]!;
  const padding = match[2]!.length;
  if (body.length % 4 === 1 || (padding > 0 && (body.length % 4) + padding !== 4)) return null;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of body) {
    // Six bits enter per character and a byte leaves once eight are waiting. For "QUI", Q=16 and
    // U=20 give 1044, and 1044 >> 4 is 65; four bits stay for the next round. The mask stops old
    // bits from piling up.
    buffer = ((buffer << 6) | valueOf.get(char)!) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** Decodes UTF-8 bytes strictly; null on any malformed sequence. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const first = bytes[index]!;
    let codePoint: number;
    let length: number;
    if (first < 0x80) {
      codePoint = first;
      length = 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      length = 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      length = 3;
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      length = 4;
    } else {
      return null;
    }
    if (index + length > bytes.length) return null;
    for (let k = 1; k < length; k += 1) {
      const next = bytes[index + k]!;
      if ((next & 0xc0) !== 0x80) return null;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    // E0 80 AF would decode to 0x2F, which fits in one byte, so such overlong forms are refused.
    // Two-byte ones never get here, because C0 and C1 are not accepted as first bytes.
    const tooSmall = (length === 3 && codePoint < 0x800) || (length === 4 && codePoint < 0x10000);
    if (tooSmall || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return null;
    text += String.fromCodePoint(codePoint);
    index += length;
  }
  return text;
}
