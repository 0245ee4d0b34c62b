// Writes public/index.html, the page the web build is served in, with the splash drawn into it
// (scripts/webPage.ts). Run with `npx tsx scripts/generate-web-page.ts` after the logo or the
// splash colours change; a test fails while the committed page differs.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';

import { repoRoot, webPageHtml, webPagePath } from './webPage';

const html = webPageHtml();
writeFileSync(webPagePath, html);
console.log(`${relative(repoRoot, webPagePath)}: ${Buffer.byteLength(html)} bytes`);
