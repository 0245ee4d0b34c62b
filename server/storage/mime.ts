// Content types: a bucket's allow-list is checked against the declared type, as a hosted project
// checks it, and the declared type is what is stored and served. One more guard for buckets with an
// allow-list: an upload declared as a picture must really be one (its first bytes are read), so a
// text or script file renamed to image/png is refused. A picture of another format than declared
// (a JPEG sent as image/png) passes, as it does on a hosted project.
import { invalidMimeType } from './errors';

export function baseType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The picture format of `bytes` judged by their signature, or undefined. */
function sniffImageType(bytes: Uint8Array): string | undefined {
  const starts = (sig: number[], at = 0): boolean => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  return undefined;
}

export function mimeAllowed(type: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    if (p === '*/*' || p === '*') return true;
    if (p.endsWith('/*')) return type.startsWith(p.slice(0, -1));
    return type === p;
  });
}

const SNIFFABLE = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/**
 * The content type to store for an upload, or a hosted InvalidMimeType error. Buckets without an
 * allow-list keep whatever was declared.
 */
export function checkedContentType(
  declared: string | undefined,
  bytes: Uint8Array,
  allowed: readonly string[] | null | undefined,
): string {
  const stored = declared && declared.trim() !== '' ? declared.trim() : 'application/octet-stream';
  if (!allowed || allowed.length === 0) return stored;
  const type = baseType(stored);
  if (!mimeAllowed(type, allowed)) throw invalidMimeType(type);
  if (SNIFFABLE.has(type) && !sniffImageType(bytes)) throw invalidMimeType('application/octet-stream');
  return stored;
}
