// Compresses an exported web build once, at build time: every text-like file gets a brotli (.br)
// and a gzip (.gz) copy beside it, which the static server sends to browsers that accept them.
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Kinds of file worth compressing; pictures, WOFF2 and audio are compressed already. */
export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Below this a compressed copy saves less than the headers it needs. */
const smallest = 256;

export interface CompressionResult {
  files: number;
  bytes: number;
  brotliBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` that they make
 * smaller, and removes no file. Each copy carries its original's modification time, so the server
 * can tell a copy from an older build.
 */
export function precompress(dir: string): CompressionResult {
  const result: CompressionResult = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const file of filesUnder(dir)) {
    if (!compressibleExtensions.has(extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    if (data.length < smallest) continue;
    const info = statSync(file);
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gzip = gzipSync(data, { level: 9 });
    let written = false;
    for (const [suffix, copy] of [
      ['.br', brotli],
      ['.gz', gzip],
    ] as const) {
      if (copy.length >= data.length * 0.95) continue;
      writeFileSync(file + suffix, copy);
      utimesSync(file + suffix, info.atime, info.mtime);
      written = true;
    }
    if (written) {
      result.files += 1;
      result.bytes += data.length;
      result.brotliBytes += Math.min(brotli.length, data.length);
    }
  }
  return result;
}
