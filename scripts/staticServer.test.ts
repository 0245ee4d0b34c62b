import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';
import { acceptedEncodings, createStaticServer } from './staticServer';

const parent = mkdtempSync(join(tmpdir(), 'serve-'));
const root = join(parent, 'dist');
mkdirSync(join(root, '_expo'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<html>app</html>');
writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
writeFileSync(join(root, 'font.ttf'), 'ttf');
writeFileSync(join(parent, 'secret.txt'), 'secret');
// An exported build: hashed code and pictures, compressed once beside their files.
const bundle = `console.log(${JSON.stringify('Selavu, Velami! '.repeat(400))});`;
mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
writeFileSync(join(root, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), bundle);
mkdirSync(join(root, 'assets'));
writeFileSync(join(root, 'assets/logo.0123456789abcdef0123456789abcdef.png'), 'png');
writeFileSync(join(root, 'stale.json'), JSON.stringify({ old: 'x'.repeat(2000) }));
// A file time finer than a millisecond, as file systems keep them.
utimesSync(
  join(root, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'),
  1766239389.4320566,
  1766239389.4320566,
);
const compressed = precompress(root);

const server = createStaticServer(root);
let port = 0;
beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((done) => server.close(done)));

/** A raw request, so paths reach the server exactly as written (no client-side normalising). */
function fetchRaw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function get(path: string, accept = '*/*'): Promise<{ status: number; type: string; body: string }> {
  const answer = await fetchRaw(path, { accept });
  return { status: answer.status, type: String(answer.headers['content-type']), body: answer.bytes.toString() };
}

describe('static server', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<html>app</html>'],
    ['/_expo/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/font.ttf', 'font/ttf', 'ttf'],
  ])('serves %s with its type', async (path, type, body) => {
    expect(await get(path)).toEqual({ status: 200, type, body });
  });

  it.each(['/nope', '/Login', '/daily-lesson?x=1'])('answers a page address %s with the app', async (path) => {
    expect(await get(path, 'text/html,application/xhtml+xml')).toMatchObject({ status: 200, body: '<html>app</html>' });
  });

  it('answers a missing file that is not a page with 404', async () => {
    expect((await get('/_expo/missing.js')).status).toBe(404);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])(
    'keeps %s inside the folder',
    async (path) => {
      const answer = await get(path, 'text/html');
      expect(answer.body).not.toContain('secret');
      expect(answer.status).toBe(400);
    },
  );

  describe('compressed at build time', () => {
    const code = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

    it('made brotli and gzip copies of the larger text files only', () => {
      expect(compressed.files).toBe(2);
      expect(compressed.brotliBytes).toBeLessThan(bundle.length / 10);
    });

    it.each([
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip;q=1.0, br;q=0', 'gzip', gunzipSync],
      ['identity', undefined, (bytes: Buffer) => bytes],
      ['', undefined, (bytes: Buffer) => bytes],
    ])('sends the code to Accept-Encoding "%s" as %s', async (acceptEncoding, encoding, decode) => {
      const answer = await fetchRaw(code, { 'accept-encoding': acceptEncoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
      expect(decode(answer.bytes).toString()).toBe(bundle);
    });

    it('sends the app page compressed for every page address', async () => {
      writeFileSync(join(root, 'index.html'), `<html>${'app '.repeat(200)}</html>`);
      precompress(root);
      const answer = await fetchRaw('/lesson/abc', { accept: 'text/html', 'accept-encoding': 'gzip, br' });
      expect(answer.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(answer.bytes).toString()).toContain('app app');
    });

    it('never sends a copy older than its file', async () => {
      // Rebuilt after its copies were made.
      writeFileSync(join(root, 'stale.json'), JSON.stringify({ fresh: 'y'.repeat(2000) }));
      utimesSync(join(root, 'stale.json'), new Date(), new Date(Date.now() + 5000));
      const answer = await fetchRaw('/stale.json', { 'accept-encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.bytes.toString()).toContain('fresh');
    });

    it('reads Accept-Encoding weights', () => {
      expect(acceptedEncodings('gzip, deflate, br, zstd')).toEqual(['br', 'gzip']);
      expect(acceptedEncodings('br;q=0, *;q=0.5')).toEqual(['gzip']);
      expect(acceptedEncodings('*')).toEqual(['br', 'gzip']);
      expect(acceptedEncodings(undefined)).toEqual([]);
    });
  });

  describe('caching', () => {
    it.each([
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
      ['/assets/logo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/font.ttf', 'no-cache'],
    ])('%s: %s', async (path, cacheControl) => {
      expect((await fetchRaw(path)).headers['cache-control']).toBe(cacheControl);
    });

    it('answers a revalidation of an unchanged page with 304 and a changed one in full', async () => {
      const first = await fetchRaw('/', { accept: 'text/html', 'accept-encoding': 'br' });
      const etag = String(first.headers.etag);
      const again = await fetchRaw('/', { accept: 'text/html', 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      // Another encoding is another representation.
      expect((await fetchRaw('/', { accept: 'text/html', 'if-none-match': etag })).status).toBe(200);
      const since = String(first.headers['last-modified']);
      expect((await fetchRaw('/', { accept: 'text/html', 'if-modified-since': since })).status).toBe(304);
      writeFileSync(join(root, 'index.html'), '<html>new app</html>');
      utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 10_000));
      const changed = await fetchRaw('/', { accept: 'text/html', 'accept-encoding': 'br', 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers['content-encoding']).toBeUndefined();
      expect(changed.bytes.toString()).toBe('<html>new app</html>');
    });

    it('answers HEAD with the headers alone', async () => {
      const answer = await fetchRaw('/_expo/app.js', {}, 'HEAD');
      expect(answer).toMatchObject({ status: 200, bytes: Buffer.alloc(0) });
      expect(answer.headers['content-length']).toBe(String('console.log(1)'.length));
    });
  });
});
