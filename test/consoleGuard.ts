// A passing run prints nothing but the runner's summary. What the code under test writes to the
// console is kept from the terminal; an error or a warning fails the test that caused it, unless the
// test said it expects one (`expectConsoleError`). Debug lines are read with `captureDebugLines`.
import { format } from 'node:util';

const unexpected: string[] = [];
let expectedPatterns: RegExp[] = [];

/** The running test expects console errors or warnings matching `pattern`. */
export function expectConsoleError(pattern: RegExp): void {
  expectedPatterns.push(pattern);
}

// Plain functions rather than Jest spies: spies are restored when a test file ends, and a client
// library still retrying a request of a finished file would then print through Jest's console.
for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    // React's note that a redraw came outside act() depends on when a late answer lands, not on
    // what the screen does; failing on it would make a correct test fail now and then.
    if (/not wrapped in act\(/.test(text)) return;
    if (!expectedPatterns.some((pattern) => pattern.test(text))) unexpected.push(`console.${level}: ${text}`);
  };
}
for (const level of ['log', 'info', 'debug'] as const) console[level] = () => undefined;

afterEach(() => {
  const found = unexpected.splice(0);
  expectedPatterns = [];
  if (found.length > 0) throw new Error(`The test wrote to the console:\n${found.join('\n\n')}`);
});
