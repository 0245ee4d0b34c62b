// Which shipped pictures and fonts the app's own code asks for. A picture counts as used when a
// source file requires it; a Mulish face when a style names it; the icon font when a component
// draws from it. Everything else came along with a library.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { assetSource, filesUnder, repoRoot, type ShippedAsset } from './bundles';

export interface AssetUse extends ShippedAsset {
  /** Why the app's code needs it, or null when nothing of the app asks for it. */
  usedBy: string | null;
  /** The browser fetched it during the benchmark's visits. */
  loaded: boolean;
}

function appSources(): Array<{ path: string; text: string }> {
  return filesUnder(join(repoRoot, 'src'))
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$|\.fake\.ts$|Harness\.tsx$/.test(path))
    .map((path) => ({ path, text: readFileSync(path, 'utf8') }));
}

export function assetUses(shipped: ShippedAsset[], loadedPaths: Iterable<string>): AssetUse[] {
  const loaded = new Set([...loadedPaths].map(assetSource));
  const sources = appSources();
  const required = new Map<string, string>();
  for (const { path, text } of sources) {
    for (const match of text.matchAll(/require\('(\.[^']+)'\)/g)) {
      required.set(relative(repoRoot, resolve(dirname(path), match[1]!)), relative(repoRoot, path));
    }
  }

  // fonts.ts: face file → family key ([fontFamily.mulishItalic]: Mulish_400Regular_Italic) → style
  // key (italic: { fontFamily: fontFamily.mulishItalic }). A face is named when some line other
  // than those definitions reads its style key or family key.
  const theme = readFileSync(join(repoRoot, 'src/core/fonts.ts'), 'utf8');
  const familyOfFace = new Map([...theme.matchAll(/\[fontFamily\.(\w+)\]: (Mulish_\w+)/g)].map((m) => [m[2]!, m[1]!]));
  const styleOfFamily = new Map(
    [...theme.matchAll(/(\w+): \{ fontFamily: fontFamily\.(\w+) \}/g)].map((m) => [m[2]!, m[1]!]),
  );
  const readers = sources.flatMap(({ path, text }) =>
    text
      .split('\n')
      .filter((line) => !/\[fontFamily\.\w+\]:|^\s*\w+: \{ fontFamily: fontFamily\.\w+ \},?$/.test(line))
      .map((line) => ({ path, line })),
  );
  const faceReader = (face: string): string | null => {
    const family = familyOfFace.get(face);
    const style = family ? styleOfFamily.get(family) : undefined;
    const pattern = new RegExp(
      `\\bfontFamily\\.${family}\\b${style ? `|\\bfonts\\.${style}\\b|Fonts\\.${style}\\b` : ''}`,
    );
    const hit = family ? readers.find(({ line }) => pattern.test(line)) : undefined;
    return hit ? `style in ${relative(repoRoot, hit.path)}` : null;
  };

  const iconReader = sources.find(({ text }) => text.includes("from '@expo/vector-icons/MaterialIcons'"));
  return shipped.map((asset) => {
    let usedBy = required.has(asset.source) ? `required by ${required.get(asset.source)}` : null;
    // The web build carries subsets (assets/fonts/web/*.woff2) of the packages' font files.
    const face = /(?:@expo-google-fonts\/mulish\/\w+|assets\/fonts\/web)\/(Mulish_\w+)\.(?:ttf|woff2)$/.exec(
      asset.source,
    )?.[1];
    if (face) usedBy = faceReader(face);
    if (/\/MaterialIcons\.(?:ttf|woff2)$/.test(asset.source) && iconReader)
      usedBy = `icons of ${relative(repoRoot, iconReader.path)}`;
    return { ...asset, usedBy, loaded: loaded.has(asset.source) };
  });
}
