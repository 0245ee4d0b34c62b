// The page the web build is served in (public/index.html, the template of `expo export`). It draws
// the splash itself, so the first paint does not wait for the app's JavaScript: the page colour and
// the logo, inline, where the app's splash page draws them. The app removes it once its own splash
// (or whatever page it opens on) is on screen (src/platform/pageSplash.web.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export const repoRoot = join(__dirname, '..');
export const webPagePath = join(repoRoot, 'public', 'index.html');

/** The colours the app draws its splash with, light and dark (src/core/theme.ts, src/core/ui/PageColumn.tsx). */
export const splashColours = {
  /** The splash page itself, the same in both schemes. */
  splash: '#FAF8F2',
  /** Beside the page column on a wide window. */
  besideLight: '#FAF8F2',
  besideDark: '#101510',
  /** The column's edges on a wide window. */
  edgeLight: '#C1C9BF',
  edgeDark: '#414941',
} as const;

/** The widest the app draws its pages (src/core/ui/PageColumn.tsx). */
export const pageColumnMaxWidth = 720;
/** The box the splash page draws the logo in, centred (src/app/SplashScreen.tsx). */
export const splashLogoBox = { width: 180, height: 56 } as const;

/** The logo at twice the size it is drawn, so it is sharp on a phone's screen and small inline. */
export function splashLogoPng(): Buffer {
  const logo = readFileSync(join(repoRoot, 'assets', 'images', 'logo.png'));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="910" height="280" viewBox="0 0 910 280"><image href="data:image/png;base64,${logo.toString('base64')}" width="910" height="280"/></svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: splashLogoBox.width * 2 } }).render().asPng();
}

export function webPageHtml(logoPng: Buffer = splashLogoPng()): string {
  const c = splashColours;
  const logo = `data:image/png;base64,${logoPng.toString('base64')}`;
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
        margin: 0;
        background-color: ${c.besideLight};
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
      #page-splash {
        position: fixed;
        inset: 0;
        z-index: 1;
        display: flex;
        justify-content: center;
        background-color: ${c.besideLight};
        pointer-events: none;
      }
      #page-splash > div {
        flex: 1;
        display: flex;
        align-items: center;
        justify-content: center;
        background-color: ${c.splash};
      }
      #page-splash img {
        width: ${splashLogoBox.width}px;
        height: ${splashLogoBox.height}px;
        object-fit: contain;
      }
      @media (min-width: ${pageColumnMaxWidth + 1}px) {
        #page-splash > div {
          flex: none;
          box-sizing: border-box;
          width: ${pageColumnMaxWidth}px;
          border-left: 1px solid ${c.edgeLight};
          border-right: 1px solid ${c.edgeLight};
        }
      }
      @media (prefers-color-scheme: dark) {
        body,
        #page-splash {
          background-color: ${c.besideDark};
        }
        #page-splash > div {
          border-color: ${c.edgeDark};
        }
      }
    </style>
  </head>

  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <div id="root"></div>
    <div id="page-splash" aria-hidden="true">
      <div><img alt="" src="${logo}" /></div>
    </div>
  </body>
</html>
`;
}
