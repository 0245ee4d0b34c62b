// Lighthouse's phone profile (a mid-range phone on slow 4G: 150 ms round trips, 1.6 Mbit/s down,
// the CPU slowed 4×), applied to the page itself ("devtools" throttling) rather than simulated
// afterwards, in Debian's Chromium. Each audit runs in a fresh Chromium with an empty profile, so
// nothing is cached from an earlier audit.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  totalBytes: number;
  scriptBytes: number;
  unusedScriptBytes: number;
}

export interface LighthouseTarget {
  name: string;
  url: string;
  /** Items put in the site's local storage before the audit (a stored session); none for a first visit. */
  storage?: Record<string, string>;
}

/** What the audits must reach on the app's pages. */
export const lighthouseTargets = { score: 90, lcpMs: 2500, tbtMs: 200 };

interface RunningChromium {
  port: number;
  stop(): Promise<void>;
}

/** A headless Chromium with its DevTools port open on loopback and a throwaway profile. */
function startChromium(): Promise<RunningChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const args = [
    '--headless',
    ...chromiumArgs,
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // Chromium refuses to start as root inside its sandbox; the bench's users are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // Its own process group, so that stopping it stops its helper processes too.
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
    // A helper process may still be writing to the profile for a moment; a leftover folder in
    // the temporary directory is no reason to lose the figures.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // Left for the system's clean-up of temporary files.
    }
  };
  return new Promise((done, fail) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (!match) return;
      child.stderr.off('data', onData);
      child.stderr.resume();
      done({ port: Number(match[1]), stop });
    };
    child.stderr.on('data', onData);
    child.once('exit', (code) =>
      fail(new Error(`Chromium exited (${code}) before it opened its DevTools port:\n${output}`)),
    );
  });
}

/**
 * Writes local storage for the site of `url` from one of its small static files, so that no page
 * of the app is loaded (and nothing of it cached) before the audit.
 */
async function putInStorage(port: number, url: string, items: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(new URL('/favicon.ico', url).href);
    await page.evaluate((entries) => {
      for (const [key, value] of entries) window.localStorage.setItem(key, value);
    }, Object.entries(items));
    await page.close();
  } finally {
    await browser.close();
  }
}

interface AuditResult {
  categories: { performance?: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: Record<string, unknown> } | undefined>;
}

function figuresOf(result: AuditResult): LighthouseFigures {
  const value = (audit: string) => result.audits[audit]?.numericValue ?? NaN;
  const summary = (result.audits['resource-summary']?.details?.items ?? []) as Array<{
    resourceType: string;
    transferSize: number;
  }>;
  const unused = result.audits['unused-javascript']?.details?.overallSavingsBytes;
  return {
    score: Math.round((result.categories.performance?.score ?? NaN) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    totalBytes: value('total-byte-weight'),
    scriptBytes: summary.find((item) => item.resourceType === 'script')?.transferSize ?? NaN,
    unusedScriptBytes: typeof unused === 'number' ? unused : 0,
  };
}

/** One audit of one page in a fresh Chromium. */
export async function auditOnce(target: LighthouseTarget): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const browser = await startChromium();
  try {
    if (target.storage) await putInStorage(browser.port, target.url, target.storage);
    const outcome = await lighthouse(
      target.url,
      { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      {
        extends: 'lighthouse:default',
        // The default profile is the phone one; only the throttling is applied for real here.
        // Lighthouse empties the site's storage before it loads the page unless told not to:
        // a stored session must stay.
        settings: { throttlingMethod: 'devtools', disableStorageReset: target.storage !== undefined },
      },
    );
    if (!outcome) throw new Error(`Lighthouse gave no result for ${target.url}`);
    const error = outcome.lhr.runtimeError;
    if (error) throw new Error(`Lighthouse could not audit ${target.url}: ${error.code} ${error.message}`);
    return figuresOf(outcome.lhr as unknown as AuditResult);
  } finally {
    await browser.stop();
  }
}

const middle = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};

/** Each figure's median over `runs` audits of the target, run one after another. */
export async function auditMedian(target: LighthouseTarget, runs: number): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run += 1) all.push(await auditOnce(target));
  const pick = (figure: keyof LighthouseFigures) => middle(all.map((figures) => figures[figure]));
  return {
    score: pick('score'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    totalBytes: pick('totalBytes'),
    scriptBytes: pick('scriptBytes'),
    unusedScriptBytes: pick('unusedScriptBytes'),
  };
}

const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '—');
const kib = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(0)} KiB` : '—');

/** Whether an app page's figures reach the targets; the baseline is only shown beside them. */
export function meetsTargets(figures: LighthouseFigures): boolean {
  return (
    figures.score >= lighthouseTargets.score &&
    figures.lcpMs <= lighthouseTargets.lcpMs &&
    figures.tbtMs <= lighthouseTargets.tbtMs
  );
}

/** The audits as a Markdown table: one row a page, `checked` rows compared with the targets. */
export async function lighthouseTable(
  targets: Array<LighthouseTarget & { checked: boolean }>,
  runs: number,
  log: (line: string) => void,
): Promise<string> {
  const head = ['page', 'score', 'FCP', 'LCP', 'TBT', 'total bytes', 'JS bytes', 'unused JS', 'target'];
  const rows: string[][] = [];
  for (const target of targets) {
    log(`${runs} Lighthouse audits of ${target.name} ...`);
    const figures = await auditMedian(target, runs);
    rows.push([
      target.name,
      String(figures.score),
      seconds(figures.fcpMs),
      seconds(figures.lcpMs),
      `${Math.round(figures.tbtMs)} ms`,
      kib(figures.totalBytes),
      kib(figures.scriptBytes),
      kib(figures.unusedScriptBytes),
      target.checked ? (meetsTargets(figures) ? 'met' : 'missed') : '—',
    ]);
  }
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [
    `### Lighthouse, phone profile (slow 4G, 4× CPU, applied to the page; median of ${runs})`,
    '',
    line(head),
    line(head.map(() => '---')),
    ...rows.map(line),
    '',
    `Targets for the app's pages: score ≥ ${lighthouseTargets.score}, LCP ≤ ${seconds(lighthouseTargets.lcpMs)}, TBT ≤ ${lighthouseTargets.tbtMs} ms.`,
    '',
  ].join('\n');
}

interface StoredState {
  origins: Array<{ origin: string; localStorage: Array<{ name: string; value: string }> }>;
}

/**
 * The stored session of a signed-in browser, for the site at `url`: the client's session and the
 * note that the notification prompt was answered, and nothing the app keeps besides (its query
 * cache), so the audit starts as a learner coming back on a cold cache does.
 */
export function storedSession(state: StoredState, url: string): Record<string, string> {
  const origin = new URL(url).origin;
  const items = state.origins.find((entry) => entry.origin === origin)?.localStorage ?? [];
  const kept = items.filter(({ name }) => /^sb-.*-auth-token$/.test(name) || name === 'notification_permission_asked');
  if (!kept.some(({ name }) => name.startsWith('sb-'))) throw new Error(`No stored session for ${origin}`);
  return Object.fromEntries(kept.map(({ name, value }) => [name, value]));
}
