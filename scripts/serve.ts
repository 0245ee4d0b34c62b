// `npm run web:serve -- [--port 8080] [--host 127.0.0.1] [--dir dist]`: serves the exported web app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { createStaticServer } from './staticServer';

function parseArgs(argv: string[]): { port: number; host: string; dir: string } {
  const options = { port: 8080, host: '127.0.0.1', dir: 'dist' };
  for (let index = 0; index < argv.length; index += 1) {
    const flag = argv[index];
    const value = argv[index + 1];
    if (value === undefined && flag?.startsWith('--')) throw new Error(`${flag} needs a value`);
    if (flag === '--port') options.port = Number(value);
    else if (flag === '--host') options.host = value!;
    else if (flag === '--dir') options.dir = value!;
    else throw new Error(`Unknown option ${flag}`);
    index += 1;
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) throw new Error('Bad --port');
  return options;
}

const { port, host, dir } = parseArgs(process.argv.slice(2));
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`${dir}/index.html is missing: run npm run web:build first`);
  process.exit(1);
}
const server = createStaticServer(dir);
server.listen(port, host, () => {
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Serving ${dir} on http://${host}:${actualPort}`);
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
