// The web build's fonts: each Mulish face and the Material icon font cut down to what the app can
// show, as WOFF2. Phones keep the packages' full TrueType files.
//
// The character set is read from the app itself: every string and JSX text of the app's code, and
// the whole text of the demo content and migrations (the Sorvanti glossary lives in the seed), on
// top of the Latin blocks, so names and addresses people type in Latin script draw in Mulish too.
// The icon glyphs are every string of the app's code that names a Material glyph: whatever the
// code hands to the icon component is among them, however it is spelled out (a literal, a
// ternary, a table).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import ts from 'typescript';

export const repoRoot = resolve(__dirname, '..');
export const webFontDir = join(repoRoot, 'assets/fonts/web');

const mulishDir = join(repoRoot, 'node_modules/@expo-google-fonts/mulish');
const vectorIconsDir = join(repoRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

export interface WebFont {
  /** The package's TrueType file. */
  source: string;
  /** The subset written for the web, in assets/fonts/web. */
  output: string;
  kind: 'text' | 'icons';
}

/** Every Mulish face the package ships that the app may use, and the icon font. */
export function webFonts(): WebFont[] {
  const faces = readdirSync(mulishDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && /^\d00/.test(entry.name))
    .flatMap((entry) =>
      readdirSync(join(mulishDir, entry.name))
        .filter((name) => name.endsWith('.ttf'))
        .map((name) => join(mulishDir, entry.name, name)),
    )
    .filter((path) => appFaces().has(path.replace(/^.*[\\/]/, '').replace(/\.ttf$/, '')));
  return [
    ...faces.sort().map((source) => ({ source, output: webFontFor(source), kind: 'text' as const })),
    {
      source: join(vectorIconsDir, 'Fonts/MaterialIcons.ttf'),
      output: join(webFontDir, 'MaterialIcons.woff2'),
      kind: 'icons',
    },
  ];
}

/** The subset file that stands in for a package font file on the web. */
export function webFontFor(source: string): string {
  return join(webFontDir, source.replace(/^.*[\\/]/, '').replace(/\.ttf$/, '.woff2'));
}

/** The Mulish faces the app registers (Mulish_400Regular, …). */
function appFaces(): Set<string> {
  const theme = readFileSync(join(repoRoot, 'src/core/fonts.ts'), 'utf8');
  return new Set([...theme.matchAll(/from '@expo-google-fonts\/mulish\/(\w+)'/g)].map((m) => `Mulish_${m[1]}`));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The app's own source files: what ships, without tests, fakes and test harnesses. */
export function appSourceFiles(): string[] {
  return filesUnder(join(repoRoot, 'src'))
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$|\.fake\.tsx?$|Harness\.tsx$/.test(path))
    .sort();
}

/**
 * Every string literal, template text and JSX text in one source file that exists when the app
 * runs: strings in types (such as the generated row types' table and column names) are skipped.
 */
export function stringsOf(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isTypeNode(node) || ts.isTypeAliasDeclaration(node) || ts.isInterfaceDeclaration(node)) return;
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      found.push(node.text);
    }
    node.forEachChild(visit);
  };
  visit(source);
  return found;
}

/** Basic Latin, Latin-1 Supplement and Latin Extended-A. */
const latin: Array<[number, number]> = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x100, 0x17f],
];

/** The texts the app can show: the strings of its code, then the demo content and the schema. */
export function appTexts(): string[] {
  const code = appSourceFiles().flatMap((path) => stringsOf(path, readFileSync(path, 'utf8')));
  const content = [join(repoRoot, 'supabase/seed'), join(repoRoot, 'supabase/migrations')]
    .flatMap(filesUnder)
    .filter((path) => /\.(sql|json)$/.test(path))
    .sort()
    .map((path) => readFileSync(path, 'utf8'));
  return [...code, ...content];
}

/** Code points the text faces must draw, in order. Controls and line breaks are left out. */
export function textCodePoints(texts: string[] = appTexts()): number[] {
  const points = new Set<number>();
  for (const [first, last] of latin) for (let point = first; point <= last; point += 1) points.add(point);
  for (const text of texts) {
    for (const char of text) {
      const point = char.codePointAt(0)!;
      if (point >= 0x20 && !(point >= 0x7f && point < 0xa0)) points.add(point);
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** Glyph name → code point of the Material icon font. */
export function iconGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(join(vectorIconsDir, 'glyphmaps/MaterialIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
}

/** Every Material glyph name that appears as a string in the app's code, with the files naming it. */
export function namedIconGlyphs(): Map<string, string[]> {
  const glyphs = iconGlyphMap();
  const named = new Map<string, string[]>();
  for (const path of appSourceFiles()) {
    for (const value of stringsOf(path, readFileSync(path, 'utf8'))) {
      if (!Object.hasOwn(glyphs, value)) continue;
      const files = named.get(value) ?? [];
      const file = relative(repoRoot, path);
      if (!files.includes(file)) files.push(file);
      named.set(value, files);
    }
  }
  return new Map([...named].sort(([a], [b]) => a.localeCompare(b)));
}

/** Code points the icon subset must hold. */
export function iconCodePoints(): number[] {
  const glyphs = iconGlyphMap();
  return [...new Set([...namedIconGlyphs().keys()].map((name) => glyphs[name]!))].sort((a, b) => a - b);
}

// Reading fonts ------------------------------------------------------------------------------

/** WOFF2's numbered table tags; glyf and loca are the only ones stored transformed by default. */
const knownTags = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca'];

function readBase128(data: Buffer, at: { offset: number }): number {
  let value = 0;
  for (let index = 0; index < 5; index += 1) {
    const byte = data[at.offset++]!;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error('Bad WOFF2 number');
}

/** The tables of a TrueType or WOFF2 font file, by tag. */
export function fontTables(file: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  const signature = file.toString('latin1', 0, 4);
  if (signature === 'wOF2') {
    const count = file.readUInt16BE(12);
    const compressedLength = file.readUInt32BE(20);
    const at = { offset: 48 };
    const entries: Array<{ tag: string; length: number }> = [];
    for (let index = 0; index < count; index += 1) {
      const flags = file[at.offset++]!;
      let tag = knownTags[flags & 0x3f] ?? `#${flags & 0x3f}`;
      if ((flags & 0x3f) === 63) {
        tag = file.toString('latin1', at.offset, at.offset + 4);
        at.offset += 4;
      }
      const version = flags >> 6;
      const original = readBase128(file, at);
      const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
      entries.push({ tag, length: transformed ? readBase128(file, at) : original });
    }
    const stream = brotliDecompressSync(file.subarray(at.offset, at.offset + compressedLength));
    let offset = 0;
    for (const { tag, length } of entries) {
      tables.set(tag, stream.subarray(offset, offset + length));
      offset += length;
    }
    return tables;
  }
  if (signature !== '\0\x01\0\0' && signature !== 'true' && signature !== 'OTTO') {
    throw new Error(`Not a TrueType or WOFF2 font (${JSON.stringify(signature)})`);
  }
  const count = file.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + index * 16;
    const offset = file.readUInt32BE(record + 8);
    tables.set(
      file.toString('latin1', record, record + 4),
      file.subarray(offset, offset + file.readUInt32BE(record + 12)),
    );
  }
  return tables;
}

/** The code points a font maps to a glyph (its Unicode cmap subtables, formats 4 and 12). */
export function fontCodePoints(file: Buffer): Set<number> {
  const cmap = fontTables(file).get('cmap');
  if (!cmap) throw new Error('The font has no cmap table');
  const points = new Set<number>();
  const subtables = cmap.readUInt16BE(2);
  for (let index = 0; index < subtables; index += 1) {
    const platform = cmap.readUInt16BE(4 + index * 8);
    const encoding = cmap.readUInt16BE(6 + index * 8);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const table = cmap.subarray(cmap.readUInt32BE(8 + index * 8));
    const format = table.readUInt16BE(0);
    if (format === 4) {
      const segments = table.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const end = table.readUInt16BE(ends + segment * 2);
        const start = table.readUInt16BE(starts + segment * 2);
        const delta = table.readUInt16BE(deltas + segment * 2);
        const rangeOffset = table.readUInt16BE(rangeOffsets + segment * 2);
        for (let point = start; point <= end && point !== 0xffff; point += 1) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (point + delta) & 0xffff;
          else {
            const at = rangeOffsets + segment * 2 + rangeOffset + (point - start) * 2;
            glyph = table.readUInt16BE(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(point);
        }
      }
    } else if (format === 12) {
      const groups = table.readUInt32BE(12);
      for (let group = 0; group < groups; group += 1) {
        const first = table.readUInt32BE(16 + group * 12);
        const last = table.readUInt32BE(20 + group * 12);
        const glyph = table.readUInt32BE(24 + group * 12);
        for (let point = first; point <= last; point += 1) if (glyph + point - first !== 0) points.add(point);
      }
    }
  }
  return points;
}
