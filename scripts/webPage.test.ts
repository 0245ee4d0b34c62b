import { readFileSync } from 'node:fs';

import { splashLogoBox, splashLogoPng, webPageHtml, webPagePath } from './webPage';

describe('the web page the app is served in', () => {
  it('is what scripts/generate-web-page.ts makes of the logo (else run it)', () => {
    expect(readFileSync(webPagePath, 'utf8')).toBe(webPageHtml());
  });

  it('carries the logo at twice the size the splash draws it, with its proportions', () => {
    // A PNG's header: its width and height are the two big-endian words after the signature and "IHDR".
    const png = splashLogoPng();
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(width).toBe(splashLogoBox.width * 2);
    expect(Math.abs(height / width - 280 / 910)).toBeLessThan(0.01);
  });

  it('keeps the places expo export fills in and the element the app removes', () => {
    const html = webPageHtml();
    expect(html).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(html).toContain('<title>%WEB_TITLE%</title>');
    expect(html).toContain('</body>');
    expect(html).toMatch(/<div id="root"><\/div>\s*<div id="page-splash"/);
  });
});
