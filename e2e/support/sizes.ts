import type { Page } from '@playwright/test';

/** Runs `step` at another window size, then puts the journey's size back. */
export async function atSize(page: Page, width: number, height: number, step: () => Promise<void>): Promise<void> {
  const before = page.viewportSize();
  await page.setViewportSize({ width, height });
  try {
    await step();
  } finally {
    if (before) await page.setViewportSize(before);
  }
}

/** Pictures of the screen on a phone (390 × 844) and a desktop (1280 × 800), each light and dark. */
export async function atPhoneAndDesktop(
  page: Page,
  photograph: (page: Page, name: string) => Promise<void>,
  name: string,
): Promise<void> {
  await atSize(page, 390, 844, () => photograph(page, `${name}-390`));
  await atSize(page, 1280, 800, () => photograph(page, `${name}-1280`));
}
