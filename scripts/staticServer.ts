import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';

import { compressibleExtensions } from './precompress';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export function mimeTypeOf(path: string): string {
  return mimeTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a request path names, or null when the path is malformed or would
 * leave `root` (encoded or not).
 */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(join(base, decoded));
  return target === base || target.startsWith(base + sep) ? target : null;
}

async function fileAt(path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // Not there.
  }
  return null;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/** Names that carry their content's hash (index-<hash>.js, logo.<hash>.png, icon.<hash>@2x.png). */
const hashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;

/**
 * How long a browser may keep a file: one whose name carries its content's hash never changes, so
 * it is kept for a year without asking again; anything else (the app's page above all) is asked
 * for again each time and answered with 304 while it is unchanged.
 */
export function cacheControlOf(path: string): string {
  return hashedName.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encodings a request's Accept-Encoding allows, among brotli and gzip, best first. */
export function acceptedEncodings(header: string | undefined): Array<'br' | 'gzip'> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q));
  }
  const allowed = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(allowed);
}

/** The build-time compressed copy of `file` for this request, when there is a current one. */
async function compressedCopy(
  file: string,
  info: Stats,
  acceptEncoding: string | undefined,
): Promise<{ path: string; info: Stats; encoding: 'br' | 'gzip' } | null> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const path = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    try {
      const copy = await stat(path);
      // A copy older than its file belongs to an earlier build. Copies carry their file's time, which
      // setting a file's time keeps only to about a millisecond.
      if (copy.isFile() && copy.mtimeMs > info.mtimeMs - 1) return { path, info: copy, encoding };
    } catch {
      // No such copy.
    }
  }
  return null;
}

/**
 * Serves a single-page app's exported files. A browser navigation to a path that names no file
 * gets the app's page, so every address of the app opens it; other missing files are 404s. Files
 * compressed at build time (scripts/precompress.ts) go out compressed to browsers that take it.
 */
export function createStaticServer(root: string): Server {
  const appPage = join(resolve(root), 'index.html');
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        send(res, 405, 'Method not allowed');
        return;
      }
      const pathname = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
      const target = resolveInside(root, pathname);
      if (target === null) {
        send(res, 400, 'Bad path');
        return;
      }
      let file = await fileAt(target);
      const navigation = (req.headers.accept ?? '').includes('text/html');
      if (!file && navigation) file = await fileAt(appPage);
      if (!file) {
        send(res, 404, 'Not found');
        return;
      }
      const info = await stat(file);
      const compressible = compressibleExtensions.has(extname(file).toLowerCase());
      const copy = compressible ? await compressedCopy(file, info, req.headers['accept-encoding']) : null;
      const sent = copy ?? { path: file, info, encoding: undefined };
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${copy ? `-${copy.encoding}` : ''}"`;
      const headers: Record<string, string | number> = {
        'Content-Type': mimeTypeOf(file),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': cacheControlOf(file),
        ETag: etag,
        'Last-Modified': info.mtime.toUTCString(),
      };
      if (compressible) headers.Vary = 'Accept-Encoding';
      const ifNoneMatch = req.headers['if-none-match'];
      const ifModifiedSince = req.headers['if-modified-since'];
      const unchanged = ifNoneMatch
        ? ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')
        : ifModifiedSince !== undefined && Math.floor(info.mtimeMs / 1000) <= Date.parse(ifModifiedSince) / 1000;
      if (unchanged) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      if (copy) headers['Content-Encoding'] = copy.encoding;
      headers['Content-Length'] = sent.info.size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(sent.path)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) send(res, 500, 'Server error');
      else res.destroy();
    });
  });
}
