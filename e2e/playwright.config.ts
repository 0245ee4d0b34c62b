// The browser journeys: every e2e/*.e2e.ts in Debian's Chromium, against the web build and the local
// backend that the global setup starts once per run. Journeys make their own learners, so they run
// side by side in workers; a failure keeps a trace and a screenshot in test-results/e2e. Nothing
// is retried: a journey that passes only on a second try has a fault to find.
import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

import { chromiumArgs, findChromium } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  globalSetup: './support/globalSetup.ts',
  outputDir: '../test-results/e2e',
  timeout: 120_000,
  expect: { timeout: 20_000 },
  retries: 0,
  forbidOnly: true,
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  reporter: [['list', { printSteps: false }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
