// Object names and bucket ids are data: they only ever become bound SQL parameters and hash keys,
// never file-system paths. Names that could be mistaken for paths are still refused outright, as a
// hosted project refuses them.
import { invalidKey, invalidRequest } from './errors';

const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_NAME_BYTES = 1024;

/** Decodes percent-encoded path segments and checks the resulting object name. */
export function objectNameFromSegments(segments: string[]): string {
  let name: string;
  try {
    name = segments.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    throw invalidKey(segments.join('/'));
  }
  return checkObjectName(name);
}

export function checkObjectName(name: string): string {
  const shown = name.replace(/[\u0000-\u001f\u007f]/g, '?');
  if (name.length === 0 || Buffer.byteLength(name) > MAX_NAME_BYTES) throw invalidKey(shown);
  if (CONTROL.test(name) || name.includes('\\')) throw invalidKey(shown);
  for (const part of name.split('/')) {
    if (part === '' || part === '.' || part === '..') throw invalidKey(shown);
  }
  return name;
}

export function checkBucketId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0 || id.length > 100) throw invalidRequest('Invalid bucket name');
  if (CONTROL.test(id) || /[/\\]/.test(id) || id === '.' || id === '..') throw invalidRequest('Invalid bucket name');
  return id;
}

/** A list prefix: '' for the top of the bucket, else a folder path ending in '/'. */
export function normaliseListPrefix(prefix: unknown): string {
  if (prefix === undefined || prefix === null || prefix === '') return '';
  if (typeof prefix !== 'string' || CONTROL.test(prefix)) throw invalidRequest('Invalid prefix');
  const trimmed = prefix.replace(/^\/+/, '');
  if (trimmed === '') return '';
  return trimmed.endsWith('/') ? trimmed : trimmed + '/';
}
