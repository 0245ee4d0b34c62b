// `npx tsx scripts/generate-web-fonts.ts`: writes the web build's WOFF2 subsets (assets/fonts/web)
// from the packages' font files. Run it again after adding texts in a new script or a new icon;
// scripts/webFonts.test.ts fails until then.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import subsetFont from 'subset-font';

import { iconCodePoints, repoRoot, textCodePoints, webFontDir, webFonts } from './webFonts';

async function main(): Promise<void> {
  mkdirSync(webFontDir, { recursive: true });
  const text = String.fromCodePoint(...textCodePoints());
  const icons = String.fromCodePoint(...iconCodePoints());
  let total = 0;
  for (const font of webFonts()) {
    const source = readFileSync(font.source);
    const subset = await subsetFont(source, font.kind === 'icons' ? icons : text, { targetFormat: 'woff2' });
    writeFileSync(font.output, subset);
    total += subset.length;
    console.log(
      `${relative(repoRoot, font.output)}: ${(subset.length / 1024).toFixed(1)} KB (from ${(source.length / 1024).toFixed(1)} KB)`,
    );
  }
  console.log(`${(total / 1024).toFixed(1)} KB in all`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
