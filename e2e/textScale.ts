import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { wholeAppShotsDir as shotsDir } from './steps';
import { settled } from './support/settled';

// Text at twice its size. React Native for the web sets every size in CSS pixels, so the browser's
// own font-size setting (which scales rem units) changes nothing; what it does follow is the page
// zoom, which makes each CSS pixel larger and the layout viewport narrower by the same factor. A
// 200 % zoom on a 412-pixel-wide phone screen is a 206-pixel-wide layout drawn twice as large, and
// that is how it is emulated here. (On phones the system font size scales the text itself: no text
// of the app turns that off, and the lesson page stacks its buttons when the scale passes 1.3.)

/** Runs in the page: the main controls whose text is cut off, or which the screen's edge cuts. */
const findClippedControls = `(() => {
  const problems = [];
  const controls = document.querySelectorAll('[role="button"], [role="tab"], [role="radio"], [role="link"], button, input, textarea');
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(control);
    if (style.visibility === 'hidden' || control.closest('[aria-hidden="true"]')) continue;
    // Pages of a sideways pager and rows scrolled out of sight are not on screen.
    if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
    const name = (control.getAttribute('aria-label') || control.textContent || control.getAttribute('placeholder') || '').trim().slice(0, 60);
    let scroller = control.parentElement;
    let scrollsSideways = false;
    while (scroller) {
      const overflowX = getComputedStyle(scroller).overflowX;
      if ((overflowX === 'auto' || overflowX === 'scroll') && scroller.scrollWidth > scroller.clientWidth + 1) scrollsSideways = true;
      scroller = scroller.parentElement;
    }
    if (!scrollsSideways && (box.left < -1 || box.right > innerWidth + 1)) problems.push(name + ': cut by the screen edge');
    const texts = [control, ...control.querySelectorAll('*')].filter((element) =>
      [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== ''),
    );
    for (const text of texts) {
      if (text.closest('[aria-hidden="true"]') && !control.closest('[aria-hidden="true"]')) continue;
      const textStyle = getComputedStyle(text);
      const hidesOverflow = textStyle.overflow !== 'visible' || textStyle.textOverflow === 'ellipsis' || textStyle.webkitLineClamp !== 'none';
      if (hidesOverflow && (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)) {
        problems.push(name + ': its text "' + text.textContent.trim().slice(0, 40) + '" is cut off');
      }
      const textBox = text.getBoundingClientRect();
      if (style.overflow !== 'visible' && (textBox.right > box.right + 1 || textBox.bottom > box.bottom + 1 || textBox.left < box.left - 1 || textBox.top < box.top - 1)) {
        problems.push(name + ': its text "' + text.textContent.trim().slice(0, 40) + '" spills out of it');
      }
    }
  }
  return [...new Set(problems)];
})()`;

/**
 * Zooms the page to `zoom` (2 = 200 %), photographs it, and fails when a main control's text is cut
 * off or the screen's edge cuts a control. The viewport is restored afterwards.
 */
export async function expectControlsFitWhenZoomed(page: Page, journey: string, step: string, zoom = 2): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error('The page has no viewport size');
  await page.setViewportSize({ width: Math.round(size.width / zoom), height: Math.round(size.height / zoom) });
  try {
    await settled(page); // the layout follows the new size
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: join(shotsDir, `${journey}-${step}-zoom${Math.round(zoom * 100)}.png`) });
    const problems = (await page.evaluate(findClippedControls)) as string[];
    if (problems.length > 0)
      throw new Error(`At ${Math.round(zoom * 100)} % on ${journey} "${step}":\n  ${problems.join('\n  ')}`);
  } finally {
    await page.setViewportSize(size);
    await settled(page);
  }
}
