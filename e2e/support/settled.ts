import type { Page } from '@playwright/test';

/**
 * Resolves once the page has drawn two frames after everything that came before: by then the app
 * has handled an event (a scroll, a resize, a colour-scheme change, a history step) and drawn what
 * it makes of it.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Resolves once what the page shows has stopped changing: two pictures taken a couple of frames
 * apart are the same. The app fades and slides with script-driven animations the browser cannot
 * list, so the picture is what tells; style animations are stopped for the pictures (a spinner
 * would never hold still).
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  const picture = () => page.screenshot({ animations: 'disabled', caret: 'hide' });
  let previous = await picture();
  for (;;) {
    await nextFrames(page);
    const current = await picture();
    if (current.equals(previous)) return;
    if (Date.now() > deadline) throw new Error(`The page was still changing after ${timeout / 1000} s`);
    previous = current;
  }
}

/** Switches the page's colour scheme and resolves once the app has drawn it. */
export async function useColorScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.waitForFunction(
    (dark) => window.matchMedia('(prefers-color-scheme: dark)').matches === dark,
    colorScheme === 'dark',
  );
  await settled(page);
}
