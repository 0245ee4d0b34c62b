/*
 * Checks the subset font files on disk against what the app's code and content need now, so a
 * character or icon that never made it into a subset fails here. webFonts() pairs each full face
 * with its subset; fontCodePoints reads the characters out of both files, while textCodePoints and
 * namedIconGlyphs work out the need from the sources. Nothing here writes a font: a failure names
 * what is missing and the command to run. The last test gives the string scanner a small sample
 * instead of the repository.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

import {
  fontCodePoints,
  iconGlyphMap,
  namedIconGlyphs,
  repoRoot,
  stringsOf,
  textCodePoints,
  webFonts,
} from './webFonts';

const regenerate = 'run npx tsx scripts/generate-web-fonts.ts';
/**
 * Pads to at least four digits, so 0xff reads U+00FF and 0x2192 reads U+2192.
 */
const hex = (point: number) => `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;

describe('web font subsets', () => {
  const fonts = webFonts();

  it('has a subset for every Mulish face the theme registers, and the icon font', () => {
    expect(fonts.filter((font) => font.kind === 'text').map((font) => relative(repoRoot, font.output))).toEqual([
      'assets/fonts/web/Mulish_400Regular.woff2',
      'assets/fonts/web/Mulish_400Regular_Italic.woff2',
      'assets/fonts/web/Mulish_500Medium.woff2',
      'assets/fonts/web/Mulish_600SemiBold.woff2',
      'assets/fonts/web/Mulish_700Bold.woff2',
      'assets/fonts/web/Mulish_700Bold_Italic.woff2',
      'assets/fonts/web/Mulish_800ExtraBold.woff2',
    ]);
    expect(fonts.filter((font) => font.kind === 'icons')).toHaveLength(1);
  });

  it.each(
    webFonts()
      .filter((font) => font.kind === 'text')
      .map((font) => [relative(repoRoot, font.output), font]),
  )('%s draws every character of the app that the full face draws', (_name, font) => {
    const full = fontCodePoints(readFileSync(font.source));
    const subset = fontCodePoints(readFileSync(font.output));
    // The Latin letters are there whatever the texts say.
    expect(subset.has('A'.codePointAt(0)!) && subset.has('ÿ'.codePointAt(0)!) && subset.has('ő'.codePointAt(0)!)).toBe(
      true,
    );
    // A character the full face lacks as well is not counted, since no subset of that face could
    // supply it.
    const missing = textCodePoints().filter((point) => full.has(point) && !subset.has(point));
    if (missing.length)
      throw new Error(
        `Characters missing from ${relative(repoRoot, font.output)} (${regenerate}): ${missing.map((point) => `${hex(point)} ${String.fromCodePoint(point)}`).join(', ')}`,
      );
    // A full font written to the output path would pass the check above; strictly fewer code
    // points shows that something was cut.
    expect(subset.size).toBeLessThan(full.size);
  });

  it('holds every icon glyph the code names', () => {
    const icons = fonts.find((font) => font.kind === 'icons')!;
    const subset = fontCodePoints(readFileSync(icons.output));
    const glyphs = iconGlyphMap();
    const named = namedIconGlyphs();
    // The shell's tabs and the lesson page's lock are among the names found in the code.
    expect([...named.keys()]).toEqual(expect.arrayContaining(['home', 'landscape', 'person', 'lock']));
    // The lookup cannot come back undefined: namedIconGlyphs keeps only strings that are keys of
    // this same map.
    const missing = [...named]
      .filter(([name]) => !subset.has(glyphs[name]!))
      .map(([name, files]) => `${name} (${files.join(', ')})`);
    if (missing.length) throw new Error(`Icons missing from the web icon font (${regenerate}):\n${missing.join('\n')}`);
    // Allows at most nine more code points than there are names, so a subset holding far more than
    // the named icons fails.
    expect(subset.size).toBeLessThan(named.size + 10);
  });

  it('finds texts however the code spells them', () => {
    const code = [
      "const a = expanded ? 'expand-less' : 'expand-more';",
      'const tabs = [{ icon: "home" }];',
      'const t = `Hello ${name}, voilà`;',
      'const el = <Text>Dankari — thank you</Text>;',
      '// a comment with → is not a text',
      "type Row = { schema: 'public' }; interface Kind { name: 'delete' }",
      "const b = 'star' as 'star' | 'grade';",
    ].join('\n');
    // The template gives two pieces, one on each side of its placeholder. 'public', 'delete' and
    // 'grade' stand only in types, so they are skipped, and 'star' is found once, as the value.
    expect(stringsOf('sample.tsx', code)).toEqual([
      'expand-less',
      'expand-more',
      'home',
      'Hello ',
      ', voilà',
      'Dankari — thank you',
      'star',
    ]);
    expect(textCodePoints(['Mi → ☀']).filter((point) => point > 0x17f)).toEqual([0x2192, 0x2600]);
  });
});
