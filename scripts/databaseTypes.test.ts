// The committed Database types are what the generator makes of the migrations as they are now.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { findPostgresBinDir } from './throwawayPostgres';

const root = resolve(__dirname, '..');
const describeWithPostgres = findPostgresBinDir() ? describe : describe.skip;

describeWithPostgres('src/data/databaseTypes.ts', () => {
  it('matches the migrations (else run `npm run db:types`)', () => {
    const check = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'scripts', 'generate-database-types.ts'), '--check'],
      { encoding: 'utf8', timeout: 90_000 },
    );
    expect({ status: check.status, output: check.stdout + check.stderr }).toEqual({
      status: 0,
      output: expect.stringContaining('matches the migrations'),
    });
  }, 120_000);
});
