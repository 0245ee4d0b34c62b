import { expect, type Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';

interface SplashCase {
  name: string;
  viewport: { width: number; height: number };
  colorScheme: 'light' | 'dark';
  /** The colour at the window's left edge, and at its centre beside the logo. */
  edge: string;
  centre: string;
}

const warm = 'rgb(250, 248, 242)';
const cases: SplashCase[] = [
  { name: 'phone, light', viewport: { width: 412, height: 860 }, colorScheme: 'light', edge: warm, centre: warm },
  // On a wide window the page sits in a column; beside it the page colour of the scheme.
  {
    name: 'desktop, dark',
    viewport: { width: 1280, height: 800 },
    colorScheme: 'dark',
    edge: 'rgb(16, 21, 16)',
    centre: warm,
  },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The colour on screen at a point of the window, read from a screenshot of that one pixel. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' });
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas here');
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, shot.toString('base64'));
}

// The page draws the splash before any of the app's code has arrived, and the app's own splash
// takes over at the same place in the same colours.
async function pageSplash({ page, baseUrl, consoleErrors }: JourneyContext, splash: SplashCase): Promise<void> {
  await page.setViewportSize(splash.viewport);
  await page.emulateMedia({ colorScheme: splash.colorScheme });
  let release: () => void = () => undefined;
  const scriptsHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route) => {
    await scriptsHeld;
    await route.continue();
  });

  await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
  const pageLogo = page.locator('#page-splash img');
  await expect(pageLogo).toBeVisible();
  await expect.poll(() => pageLogo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  const { width, height } = splash.viewport;
  const expected: Box = { x: (width - 180) / 2, y: (height - 56) / 2, width: 180, height: 56 };
  expect(await pageLogo.boundingBox()).toEqual(expected);
  const sides = async () => ({
    edge: await colourAt(page, 2, height / 2),
    centre: await colourAt(page, width / 2, height / 4),
  });
  expect(await sides()).toEqual({ edge: splash.edge, centre: splash.centre });

  release();
  await expect(page.locator('#page-splash')).toHaveCount(0);
  const appLogo = page.getByLabel('Tolvenna logo', { exact: true });
  await expect(appLogo).toBeVisible();
  expect(await appLogo.boundingBox()).toEqual(expected);
  expect(await sides()).toEqual({ edge: splash.edge, centre: splash.centre });
  await expect(page.getByText('Learn Sorvanti daily with Ease', { exact: true })).toBeVisible();
  expectNoConsoleErrors(consoleErrors);
}

for (const splash of cases) {
  test(`pageSplash: ${splash.name}`, ({ journey }) => pageSplash(journey, splash));
}
