// `tsx scripts/compress-build.ts [dist]`: the last step of `npm run web:build`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from './precompress';

/**
 * Compresses the export folder, `dist` unless an argument names another, and prints the totals;
 * without an index.html in it, the script exits with code 1 before compressing.
 */
const dir = process.argv[2] ?? 'dist';
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`${dir}/index.html is missing: export the web app first`);
  process.exit(1);
}
const { files, bytes, brotliBytes } = precompress(dir);
console.log(
  `Compressed ${files} files of ${dir}: ${(bytes / 1024).toFixed(1)} KB, ${(brotliBytes / 1024).toFixed(1)} KB with brotli`,
);
