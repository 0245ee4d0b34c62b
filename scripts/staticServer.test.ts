import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';

import { createStaticServer } from './staticServer';

const parent = mkdtempSync(join(tmpdir(), 'serve-'));
const root = join(parent, 'dist');
mkdirSync(join(root, '_expo'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<html>app</html>');
writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
writeFileSync(join(root, 'font.ttf'), 'ttf');
writeFileSync(join(parent, 'secret.txt'), 'secret');

const server = createStaticServer(root);
let port = 0;
beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((done) => server.close(done)));

/** A raw request, so paths reach the server exactly as written (no client-side normalising). */
function get(path: string, accept = '*/*'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { accept } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    req.end();
  });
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
});
