// Exports and weighs bundles, and lists what the web export ships besides the JavaScript.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const repoRoot = resolve(__dirname, '..');

/** `expo export` of the project in `projectDir` for one platform into `outputDir`. */
export function expoExport(
  projectDir: string,
  platform: 'web' | 'android',
  outputDir: string,
  env: Record<string, string>,
): Promise<void> {
  const cli = join(repoRoot, 'node_modules/expo/bin/cli');
  // Source maps only add a one-line comment to the web code; they tell which package weighs what.
  const args = [
    cli,
    'export',
    '--platform',
    platform,
    '--output-dir',
    outputDir,
    ...(platform === 'web' ? ['--source-maps'] : []),
  ];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export ${platform} in ${projectDir} failed:\n${output}`)),
    );
  });
}

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export interface Weight {
  raw: number;
  gzip: number;
}

/** Raw and gzip (level 9) bytes of the exported code: the .js files of a web export, the .hbc of a native one. */
export function codeWeight(exportDir: string, extension: '.js' | '.hbc'): Weight {
  const files = filesUnder(join(exportDir, '_expo')).filter((file) => file.endsWith(extension));
  if (files.length === 0) throw new Error(`No ${extension} file in ${exportDir}`);
  return files.reduce(
    (sum, file) => {
      const bytes = readFileSync(file);
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );
}

export interface ShippedAsset {
  /** The asset's source file, relative to the repository (for example assets/images/logo.png). */
  source: string;
  /** Served address, relative to the site root. */
  served: string;
  bytes: number;
}

/**
 * The source file of a served asset address: /assets/<source dir>/<name>.<32 hex>[@Nx].<ext>,
 * where a project below the repository root writes its "../" steps as "__".
 */
export function assetSource(served: string): string {
  return decodeURIComponent(served)
    .replace(/^\/assets\//, '')
    .replace(/^__/, '')
    .replace(/\.[0-9a-f]{32}(@\d+(\.\d+)?x)?(\.\w+)$/, '$3');
}

/**
 * The pictures and fonts a web export ships. Scaled variants (@2x …) of one picture count as one
 * asset with their bytes summed.
 */
export function shippedAssets(exportDir: string): ShippedAsset[] {
  const bySource = new Map<string, ShippedAsset>();
  for (const file of filesUnder(join(exportDir, 'assets'))) {
    const served = '/' + relative(exportDir, file);
    const source = assetSource(served);
    const known = bySource.get(source);
    const bytes = statSync(file).size;
    if (known) known.bytes += bytes;
    else bySource.set(source, { source, served, bytes });
  }
  return [...bySource.values()].sort((a, b) => a.source.localeCompare(b.source));
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment (base-64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a bundled source belongs to ("@scope/name", "name"), or its top folder for the project's own files. */
function packageOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source.slice(source.lastIndexOf('node_modules/')));
  if (match) return match[1]!;
  const own = source.replace(/^(\.\.\/|\/)+/, '').split('/');
  return own.length > 1 ? `${own[0]}/ (own code)` : '(bundler runtime)';
}

/** Minified bytes of a web export's code per package, from its source map. */
export function bytesByPackage(exportDir: string): Map<string, number> {
  const totals = new Map<string, number>();
  for (const mapFile of filesUnder(join(exportDir, '_expo')).filter((file) => file.endsWith('.js.map'))) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    const code = readFileSync(mapFile.slice(0, -'.map'.length), 'utf8').split('\n');
    let sourceIndex = 0;
    map.mappings.split(';').forEach((line, lineIndex) => {
      const length = code[lineIndex]?.length ?? 0;
      let column = 0;
      const spans: Array<[number, number]> = [];
      for (const segment of line.split(',')) {
        if (!segment) continue;
        const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
        column += columnDelta;
        if (sourceDelta !== undefined) sourceIndex += sourceDelta;
        spans.push([column, sourceIndex]);
      }
      spans.forEach(([start, source], index) => {
        const end = spans[index + 1]?.[0] ?? length;
        const name = packageOf(map.sources[source] ?? '');
        totals.set(name, (totals.get(name) ?? 0) + end - start);
      });
    });
  }
  return totals;
}
