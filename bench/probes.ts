// Runs inside the page (as a Playwright init script): notes, frame by frame, when something is
// first on screen, so times come from the page's own clock (milliseconds since navigation).
import type { Page } from 'playwright-core';

export type Target =
  /** A text node with exactly this text, shown (not hidden, not transparent). */
  | { text: string }
  /** An element with this accessibility label whose picture has been drawn. */
  | { image: string };

interface BenchWindow {
  __bench: {
    marks: Record<string, number>;
    tapAt?: number;
    pending?: Promise<number>;
    count(target: Target): number;
    waitFor(target: Target, above: number): Promise<number>;
  };
}

function install(startMarks: Record<string, Target>): void {
  const shown = (element: Element | null) =>
    !!element &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getClientRects().length > 0;
  const count = (target: Target): number => {
    if ('text' in target) {
      let found = 0;
      const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue?.trim() === target.text && shown(node.parentElement)) found += 1;
      }
      return found;
    }
    // react-native-web draws a picture as the background of a child once the file has loaded.
    return [...document.querySelectorAll(`[aria-label="${CSS.escape(target.image)}"]`)].filter(
      (element) =>
        shown(element) &&
        [...element.querySelectorAll('div')].some((div) => getComputedStyle(div).backgroundImage.startsWith('url(')),
    ).length;
  };
  const waitFor = (target: Target, above: number) =>
    new Promise<number>((resolve) => {
      const tick = () => (count(target) > above ? resolve(performance.now()) : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    });
  const bench: BenchWindow['__bench'] = { marks: {}, count, waitFor };
  (window as unknown as BenchWindow).__bench = bench;
  addEventListener('pointerdown', () => (bench.tapAt = performance.now()), true);
  for (const [name, target] of Object.entries(startMarks))
    void waitFor(target, 0).then((at) => (bench.marks[name] = at));
}

/** Installs the probes in every document of the page; `startMarks` are watched from the first frame. */
export async function addProbes(page: Page, startMarks: Record<string, Target> = {}): Promise<void> {
  // The TypeScript runner may wrap named functions in a `__name` helper that the page lacks.
  await page.addInitScript({
    content: `var __name = (f) => f; (${install.toString()})(${JSON.stringify(startMarks)});`,
  });
}

/** Waits for the start marks and returns their times, with the first contentful paint. */
export async function startMarks(page: Page, names: string[], timeout = 30_000): Promise<Record<string, number>> {
  await page.waitForFunction(
    (wanted) => wanted.every((name) => name in (window as unknown as BenchWindow).__bench.marks),
    names,
    {
      timeout,
      polling: 50,
    },
  );
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { ...(window as unknown as BenchWindow).__bench.marks, fcp: paint ? paint.startTime : NaN };
  });
}

/**
 * Taps `tap` and returns the milliseconds from the tap until one more `target` is shown than
 * before the tap (a page pushed over another may show the same texts as the page beneath it).
 */
export async function timeTap(page: Page, tap: () => Promise<void>, target: Target, timeout = 30_000): Promise<number> {
  await page.evaluate((t) => {
    const bench = (window as unknown as BenchWindow).__bench;
    bench.tapAt = undefined;
    bench.pending = bench.waitFor(t, bench.count(t));
  }, target);
  await tap();
  const shownAt = await Promise.race([
    page.evaluate(() => (window as unknown as BenchWindow).__bench.pending!),
    new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`${JSON.stringify(target)} not shown after the tap`)), timeout),
    ),
  ]);
  const tapAt = await page.evaluate(() => (window as unknown as BenchWindow).__bench.tapAt);
  if (tapAt === undefined) throw new Error('The tap was not seen by the page');
  return shownAt - tapAt;
}
