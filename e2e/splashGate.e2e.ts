import { test, expectNoConsoleErrors, type JourneyContext } from './journey';

interface Watch {
  logoMs: number;
  welcomeMs: number;
  firstOpacity: number;
  opaqueAfterMs: number;
}

// A visitor without a session: the logo for two seconds, then the welcome page fades in over 600 ms.
async function splashGate({ page, baseUrl, consoleErrors }: JourneyContext): Promise<void> {
  await page.goto(`${baseUrl}/`, { waitUntil: 'domcontentloaded' });
  // Watched frame by frame in the page itself: when the splash logo is first drawn, when the welcome
  // heading is, the heading's opacity (with its ancestors') then, and how long until it is opaque.
  // Written inline without named functions: the page cannot see the helpers the compiler adds.
  const watch: Watch = await page.evaluate(async (heading) => {
    const started = performance.now();
    let logoMs = -1;
    let welcomeMs = -1;
    let firstOpacity = -1;
    while (performance.now() - started < 15_000) {
      const now = performance.now() - started;
      const elements = [...document.querySelectorAll('*')];
      if (logoMs < 0 && elements.some((element) => element.getAttribute('aria-label') === 'Tolvenna logo'))
        logoMs = now;
      const title = elements.find((element) => element.childElementCount === 0 && element.textContent === heading);
      if (title) {
        let opacity = 1;
        for (let node: Element | null = title; node; node = node.parentElement)
          opacity *= Number(getComputedStyle(node).opacity);
        if (welcomeMs < 0) {
          welcomeMs = now;
          firstOpacity = opacity;
        }
        if (opacity >= 0.99) return { logoMs, welcomeMs, firstOpacity, opaqueAfterMs: now - welcomeMs };
      }
      await new Promise((next) => requestAnimationFrame(next));
    }
    throw new Error(`The welcome page did not settle (logo ${logoMs} ms, welcome ${welcomeMs} ms)`);
  }, 'Learn Sorvanti daily with Ease');
  if (watch.logoMs < 0) throw new Error('The splash logo was never drawn');
  const held = watch.welcomeMs - watch.logoMs;
  if (held < 1_800) throw new Error(`The splash held the logo for ${Math.round(held)} ms, not two seconds`);
  if (watch.firstOpacity > 0.5)
    throw new Error(`The welcome page appeared at opacity ${watch.firstOpacity.toFixed(2)}: no fade`);
  if (watch.opaqueAfterMs < 300 || watch.opaqueAfterMs > 1_500) {
    throw new Error(`The welcome page took ${Math.round(watch.opaqueAfterMs)} ms to fade in, not about 600 ms`);
  }
  expectNoConsoleErrors(consoleErrors);
}

test('splashGate', ({ journey }) => splashGate(journey));
