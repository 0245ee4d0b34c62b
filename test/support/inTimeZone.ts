// Runs a module's `run(input)` in a child Node process with another TZ, because Jest keeps its
// own copy of process.env and a TZ set inside a test never reaches the clock.
import { spawn } from 'node:child_process';
import path from 'node:path';

const runner = path.join(__dirname, 'timeZoneRunner.ts');

export function runInTimeZone<T>(timeZone: string, modulePath: string, input: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', runner, path.resolve(modulePath), JSON.stringify(input)],
      {
        env: { ...process.env, TZ: timeZone },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) reject(new Error(`Run in ${timeZone} failed (${code}): ${err || out}`));
      else resolve(JSON.parse(line.slice('RESULT '.length)) as T);
    });
  });
}
