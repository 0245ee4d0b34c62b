// `npm run bench`: bundle weights, start-up and screen timings in Chromium, and the backend
// requests of each screen, printed as Markdown tables at the end. A benchmark, not a test.
//
// One local backend (in memory, demo content) sits behind a relay (bench/relay.ts); the web app is
// built against the relay, so the same build is measured over plain loopback (relay delay 0) and
// over a phone-like network (100 ms more per round trip). Output goes to dist-bench/.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import WebSocket from 'ws';

import { precompress } from '../scripts/precompress';
import { createStaticServer } from '../scripts/staticServer';
import { launchChromium } from '../e2e/chromium';
import { startLocalBackend } from '../server/index';
import { assetUses } from './assetUse';
import { bytesByPackage, codeWeight, expoExport, repoRoot, shippedAssets, type Weight } from './bundles';
import { lighthouseTable, storedSession } from './lighthouse';
import {
  categoryExpected,
  compare,
  dailyLessonsExpected,
  homeExpected,
  learnerProgressExpected,
  lessonExpected,
  parseRequest,
  type Comparison,
  type Expected,
} from './expectedRequests';
import { catalogueBench } from './catalogue';
import { addProbes, startMarks, timeTap } from './probes';
import { startRelay, type Relay } from './relay';
import { reviewBench } from './review';
import { watchTraffic, type Traffic } from './traffic';

const outDir = join(repoRoot, 'dist-bench');
const baselineDir = join(repoRoot, 'bench/baseline');
const startRuns = 10;
/**
 * Also sets the repeats of the catalogue, unreachable and review parts, which get this same
 * number. With BENCH_SCREEN_RUNS=1 the reported median is simply the one measured value.
 */
const screenRuns = Number(process.env.BENCH_SCREEN_RUNS ?? 5);
/**
 * BENCH_ONLY names the parts to run, separated by commas (bundles, start, visits, lighthouse,
 * screens, unreachable, catalogue, review, assets, backend, learners); without it every part runs.
 * The web build is exported for every part that loads it, the baseline and the Android builds only
 * for the parts that compare them.
 */
const onlyParts = new Set(
  (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((part: string) => part.trim())
    .filter(Boolean),
);
/**
 * An unset BENCH_ONLY splits into one blank name, which the filter drops, so the set is empty and
 * each part runs. "start, visits" gives two trimmed names, and then only those two return true.
 * Names are compared exactly, case included.
 */
const runs = (part: string) => onlyParts.size === 0 || onlyParts.has(part);
/**
 * Names the parts that weigh or load the baseline. A new part that opens the baseline's address
 * has to be added here, otherwise its web build is not exported before the part runs.
 */
const usesBaseline = runs('bundles') || runs('start') || runs('visits') || runs('lighthouse');
/**
 * Besides being the relay's delay, this number is the key under which the slow-network results are
 * stored and looked up again for the table, so both places must keep using the constant.
 */
const relayDelayMs = 100;
const offlineTargetMs = 3000;
const firstVisitRuns = 3;
const lighthouseRuns = 3;
/** What a first visit to the welcome page may cost, and all the web build's fonts together. */
const firstVisitBudget = 600 * 1024;
/**
 * Compared with the sum of the font files in the web build, whether or not a visit loads them. It
 * counts in units of 1024 bytes like kb(), so the limit of 153,600 bytes prints as 150.0 KB.
 */
const fontBudget = 150 * 1024;
const viewport = { width: 412, height: 860 };

/**
 * Progress goes to stderr, which keeps it apart from the report that main() prints to stdout at
 * the end.
 */
const log = (line: string) => console.error(`[bench] ${line}`);
/**
 * Leaves out NaN and infinite values before sorting, so a missing mark does not spoil the rest. An
 * even count takes the mean of the middle two: 30, 10, 20, 40 sorts to 10, 20, 30, 40 and gives
 * 25. With nothing left the result is NaN, which ms() prints as a dash.
 */
const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');

/**
 * The Markdown separator row is built from the heading's length, so each row must have as many
 * cells as the heading. The blank strings leave an empty line after the title and after the last
 * row, which keeps joined tables apart.
 */
function table(title: string, head: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [`### ${title}`, '', line(head), line(head.map(() => '---')), ...rows.map(line), ''].join('\n');
}

/**
 * The distribution's name is read from /etc/os-release. Where that file is absent or has no
 * PRETTY_NAME, the kernel's type and release stay in place, so the report still gets a machine
 * line.
 */
function machine(): string {
  let system = `${os.type()} ${os.release()}`;
  try {
    system = /PRETTY_NAME="([^"]+)"/.exec(readFileSync('/etc/os-release', 'utf8'))?.[1] ?? system;
  } catch {
    // Keep the kernel's name.
  }
  const cpus = os.cpus();
  return `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${Math.round(os.totalmem() / 2 ** 30)} GB memory, ${system}, Node ${process.version}`;
}

async function listen(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createStaticServer(root);
  // Port 0 lets the system choose a free port, so the real address is known only after listening
  // has begun; the URL below must therefore be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The callback of close() comes only once the open connections have ended, which is why main()
    // closes the browser before it closes these servers.
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Resolves once the relay has seen no new request for a second (at most 20 s). */
async function quiet(relay: Relay): Promise<void> {
  // The deadline keeps a page that polls without end from holding up the benchmark.
  const until = Date.now() + 20_000;
  // Starting at -1 makes the first comparison differ, so there is at least one second of waiting
  // even when no request has come in. With 12 requests at first, 14 a second later and still 14
  // after that, the loop ends after two seconds.
  let count = -1;
  while (count !== relay.requests.length && Date.now() < until) {
    count = relay.requests.length;
    await new Promise((done) => setTimeout(done, 1000));
  }
}

/**
 * The result of one screen at one relay delay. Times gather one entry per successful load, the
 * comparison is that of the latest load, and a failure is final: note() does not try that screen
 * again at that delay.
 */
interface ScreenResult {
  times: number[];
  comparison?: Comparison;
  failure?: string;
}

/**
 * Sets up servers, backend and relay, exports the builds, then runs the chosen parts in sequence,
 * each adding its Markdown to the report. The report is printed only after everything has
 * succeeded and been closed; an error in a part still closes everything, then reaches the handler
 * at the end of the module.
 */
async function main(): Promise<void> {
  // The static servers start before their folders are exported because the addresses are needed
  // first: the backend takes the app's URL as its site URL, and the export in turn needs the
  // backend's key and the relay's URL.
  const app = await listen(join(outDir, 'web'));
  const baseline = await listen(join(outDir, 'baseline-web'));
  const backend = await startLocalBackend({ port: 0, seed: true, siteUrl: app.url });
  // BENCH_RELAY_PORT with BENCH_SKIP_EXPORT=1 reuses the exports of an earlier run (while working
  // on the benchmark itself; the anonymous key stays valid only with a fixed TOLVENNA_JWT_SECRET).
  const relay = await startRelay(
    { host: '127.0.0.1', port: Number(new URL(backend.url).port) },
    0,
    Number(process.env.BENCH_RELAY_PORT ?? 0),
  );
  // Declared outside the try block so that the cleanup can reach it; it is still undefined when an
  // export fails before the launch.
  let browser: Browser | undefined;
  const report: string[] = [];
  try {
    // Bundles --------------------------------------------------------------------------------
    const env = { EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey, EXPO_PUBLIC_SUPABASE_FALLBACK_URL: relay.url };
    // Any non-empty value skips the exports, "0" included. The folders in dist-bench must then
    // already hold builds made for this relay address and key.
    if (!process.env.BENCH_SKIP_EXPORT) {
      log('exporting the app and the baseline for the web and Android ...');
      // The app's web build is exported whatever parts were chosen, as the sign-in below loads it.
      // Its environment points it to the relay and not to the backend itself, which is what lets
      // the relay delay and record its requests.
      await expoExport(repoRoot, 'web', join(outDir, 'web'), env);
      if (usesBaseline) await expoExport(baselineDir, 'web', join(outDir, 'baseline-web'), {});
      if (runs('bundles')) {
        await expoExport(repoRoot, 'android', join(outDir, 'android'), env);
        await expoExport(baselineDir, 'android', join(outDir, 'baseline-android'), {});
      }
      // As `npm run web:build` does: each file compressed once, sent compressed to the browser.
      precompress(join(outDir, 'web'));
      // The baseline is compressed in the same way as the app, so their load times and transferred
      // bytes can be compared.
      if (usesBaseline) precompress(join(outDir, 'baseline-web'));
    }
    if (runs('bundles')) {
      const web = codeWeight(join(outDir, 'web'), '.js');
      const webBase = codeWeight(join(outDir, 'baseline-web'), '.js');
      const native = codeWeight(join(outDir, 'android'), '.hbc');
      const nativeBase = codeWeight(join(outDir, 'baseline-android'), '.hbc');
      // The verdict uses the exact gzip ratio, while the cell shows two decimals. An app of 900 KB
      // beside a baseline of 600 KB gives 1.5 and is within; 901 KB gives 1.5017, which still
      // prints as 1.50× but counts as over.
      const weightRow = (name: string, appWeight: Weight, base: Weight, budget: boolean) => [
        name,
        kb(appWeight.raw),
        kb(appWeight.gzip),
        kb(base.raw),
        kb(base.gzip),
        `${(appWeight.raw / base.raw).toFixed(2)}× / ${(appWeight.gzip / base.gzip).toFixed(2)}×`,
        budget ? (appWeight.gzip / base.gzip <= 1.5 ? 'within 1.5×' : 'over 1.5×') : '—',
      ];
      report.push(
        table(
          'Bundles (app beside the baseline: the same libraries, one empty screen)',
          ['bundle', 'app raw', 'app gzip', 'baseline raw', 'baseline gzip', 'ratio raw / gzip', 'budget'],
          [
            weightRow('web JavaScript', web, webBase, true),
            weightRow('Android Hermes bytecode', native, nativeBase, false),
          ],
        ),
      );
      const appPackages = bytesByPackage(join(outDir, 'web'));
      const basePackages = bytesByPackage(join(outDir, 'baseline-web'));
      // A package missing from the baseline counts as 0 there, so its whole size is an addition.
      // Differences of 1024 bytes or less are dropped: 50 KB in the app and 49.5 KB in the
      // baseline leaves no row, and neither does a package that is smaller in the app.
      const added = [...appPackages]
        .map(([name, bytes]) => [name, bytes, bytes - (basePackages.get(name) ?? 0)] as const)
        .filter(([, , more]) => more > 1024)
        .sort((a, b) => b[2] - a[2]);
      report.push(
        table(
          "What the app's web JavaScript adds to the baseline (minified bytes per package, from the source map)",
          ['package', 'in the app', 'more than the baseline'],
          added.map(([name, bytes, more]) => [name, kb(bytes), kb(more)]),
        ),
      );
    }

    // Browser --------------------------------------------------------------------------------
    browser = await launchChromium();
    // Filled by the pages that openPage() creates and read once at the end for the assets table. A
    // page opened in some other way would leave its pictures and fonts marked as not fetched.
    const loadedAssets = new Set<string>();
    // A new context has an empty cache and storage, which is what makes a load cold. Callers own
    // the context and close it through page.context().close(); closing only the page would leave
    // the context open. The given options come last, so they can override the locale and the
    // viewport.
    const openPage = async (options: BrowserContextOptions = {}): Promise<Page> => {
      const context = await browser!.newContext({ locale: 'en-US', viewport, ...options });
      const page = await context.newPage();
      page.on('request', (request) => {
        const url = new URL(request.url());
        // Both conditions matter: the origin leaves out files served by the backend and the
        // baseline, and the path leaves out the HTML and the scripts. The query string is not part
        // of the stored path.
        if (url.origin === app.url && url.pathname.startsWith('/assets/')) loadedAssets.add(url.pathname);
      });
      return page;
    };

    // Start ----------------------------------------------------------------------------------
    log(`${startRuns} cold loads of the app and of the baseline ...`);
    const starts = {
      logo: [] as number[],
      first: [] as number[],
      fcp: [] as number[],
      base: [] as number[],
      baseFcp: [] as number[],
    };
    // Runs zero times when the part is not chosen. App and baseline take turns within a run, so a
    // slow spell of the machine falls on both and not on one side of the comparison.
    for (let run = 0; run < (runs('start') ? startRuns : 0); run += 1) {
      const page = await openPage();
      await addProbes(page, { logo: { image: 'Tolvenna logo' }, first: { text: 'Start Learning' } });
      // Waiting only for "commit" returns as soon as the document starts to load. The wait for the
      // content is left to startMarks(), with the probes already in place before the navigation.
      await page.goto(`${app.url}/`, { waitUntil: 'commit' });
      const marks = await startMarks(page, ['logo', 'first']);
      starts.logo.push(marks.logo!);
      starts.first.push(marks.first!);
      starts.fcp.push(marks.fcp!);
      await page.context().close();
      const basePage = await openPage();
      await addProbes(basePage, { first: { text: 'Baseline' } });
      await basePage.goto(`${baseline.url}/`, { waitUntil: 'commit' });
      const baseMarks = await startMarks(basePage, ['first']);
      starts.base.push(baseMarks.first!);
      starts.baseFcp.push(baseMarks.fcp!);
      await basePage.context().close();
    }
    if (runs('start'))
      report.push(
        table(
          `Start (median of ${startRuns} cold loads, each in a fresh browser context; ms since navigation)`,
          ['measure', 'app', 'baseline'],
          [
            ['first contentful paint', ms(median(starts.fcp)), ms(median(starts.baseFcp))],
            ['splash logo painted / baseline screen painted', ms(median(starts.logo)), ms(median(starts.base))],
            ['first screen after the splash (welcome page shown)', ms(median(starts.first)), '—'],
          ],
        ),
      );

    // First visit -----------------------------------------------------------------------------
    log(`${firstVisitRuns} first visits of the welcome page and of the baseline ...`);
    const visits = { welcome: [] as Traffic[], home: [] as Traffic[], base: [] as Traffic[] };
    // Shared with the visits of the home tab further down, which can only run after the sign-in
    // has produced a stored session.
    const visitRuns = runs('visits') ? firstVisitRuns : 0;
    for (let run = 0; run < visitRuns; run += 1) {
      const page = await openPage();
      // Watching has to begin before the navigation, or the request for the document itself would
      // be missing from the count.
      const traffic = await watchTraffic(page, app.url);
      await addProbes(page, { first: { text: 'Start Learning' } });
      await page.goto(`${app.url}/`, { waitUntil: 'commit' });
      await startMarks(page, ['first']);
      // Taken as soon as the awaited text is there, so the row says what it costs to see the page;
      // files that arrive afterwards are not meant to be in it.
      visits.welcome.push(traffic.snapshot());
      await page.context().close();
      const basePage = await openPage();
      const baseTraffic = await watchTraffic(basePage, baseline.url);
      await addProbes(basePage, { first: { text: 'Baseline' } });
      await basePage.goto(`${baseline.url}/`, { waitUntil: 'commit' });
      await startMarks(basePage, ['first']);
      visits.base.push(baseTraffic.snapshot());
      await basePage.context().close();
    }

    // Screens --------------------------------------------------------------------------------
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    // This client talks to the backend directly and not through the relay, so the queries that
    // prepare the plan are neither delayed nor recorded among the requests of a screen.
    const { data: signIn, error } = await client.auth.signInWithPassword({
      email: backend.demoUser.email,
      password: backend.demoUser.password,
    });
    if (error || !signIn.user) throw new Error(`The demo learner cannot sign in: ${error?.message}`);
    // Made once and used for all screens, so the content it was read from has to stay the same
    // until they have been measured.
    const plan = await screenPlan(client, signIn.user.id);

    // Signing in through the app's own form leaves the session stored the way the app stores it,
    // so later contexts can start signed in without repeating this.
    const login = await openPage();
    await login.goto(`${app.url}/login`);
    await login.getByLabel('Email', { exact: true }).fill(backend.demoUser.email);
    await login.getByLabel('Password', { exact: true }).fill(backend.demoUser.password);
    await login.getByRole('button', { name: 'Sign In', exact: true }).click();
    // The tab appears only past the login page, so this wait keeps the state from being read
    // before the sign-in has gone through.
    await login.getByRole('tab', { name: 'TVN' }).waitFor({ timeout: 30_000 });
    // The notifications page asks for its permission once per installation; not in these visits.
    await login.evaluate(() => window.localStorage.setItem('notification_permission_asked', 'true'));
    // Read after the permission mark is set, so the mark is part of it. It carries cookies and
    // local storage but no cached files: a context made from it is signed in and still loads
    // everything afresh.
    const storageState = await login.context().storageState();
    await login.context().close();

    if (runs('lighthouse'))
      report.push(
        await lighthouseTable(
          [
            { name: 'welcome page (app)', url: `${app.url}/`, checked: true },
            {
              name: 'home tab, signed in (app)',
              url: `${app.url}/main`,
              storage: storedSession(storageState, app.url),
              checked: true,
            },
            { name: 'baseline app', url: `${baseline.url}/`, checked: false },
          ],
          lighthouseRuns,
          log,
        ),
      );

    log(`${firstVisitRuns} first visits of the home tab by the demo learner ...`);
    for (let run = 0; run < visitRuns; run += 1) {
      const page = await openPage({ storageState });
      const traffic = await watchTraffic(page, app.url);
      await addProbes(page, { home: { text: 'Recently Added' } });
      await page.goto(`${app.url}/main`, { waitUntil: 'commit' });
      await page.getByRole('tab', { name: 'Courses' }).click({ timeout: 30_000 });
      await startMarks(page, ['home'], 30_000);
      visits.home.push(traffic.snapshot());
      await page.context().close();
    }
    const shippedFonts = shippedAssets(join(outDir, 'web')).filter((asset) => /\.(ttf|otf|woff2?)$/.test(asset.source));
    const fontBytes = shippedFonts.reduce((sum, asset) => sum + asset.bytes, 0);
    // The parameter named runs hides the function of the same name in here. Each column takes its
    // own median, so the parts need not add up to the total: code and fonts of 300/100, 320/80 and
    // 310/130 KB have medians of 310 and 100, while the totals 400, 400 and 440 have a median of
    // 400.
    const visitRow = (name: string, runs: Traffic[], budget?: number) => {
      const pick = (value: (traffic: Traffic) => number) => median(runs.map(value));
      const part = (kind: keyof Traffic['byKind']) =>
        `${pick((t) => t.byKind[kind].requests)} · ${kb(pick((t) => t.byKind[kind].bytes))}`;
      const bytes = pick((t) => t.bytes);
      return [
        name,
        String(pick((t) => t.requests)),
        kb(bytes),
        part('code'),
        part('fonts'),
        part('pictures'),
        part('backend'),
        budget === undefined ? '—' : `${bytes <= budget ? 'within' : 'over'} ≤ ${kb(budget)}`,
      ];
    };
    if (runs('visits'))
      report.push(
        table(
          `First visit (cold: a fresh browser context with nothing cached; median of ${firstVisitRuns}; bytes as transferred, headers included)`,
          ['visit', 'requests', 'transferred', 'HTML and JS', 'fonts', 'pictures', 'backend', 'target'],
          [
            visitRow('welcome page (app, until "Start Learning" is shown)', visits.welcome, firstVisitBudget),
            visitRow('home tab of the demo learner (app, signed in, until "Recently Added" is shown)', visits.home),
            visitRow('baseline app (until its screen is shown)', visits.base),
          ],
        ),
        `Cells other than the totals read "requests · bytes". The web build's fonts: ${shippedFonts.length} files, ${kb(fontBytes)} in all (${fontBytes <= fontBudget ? 'within' : 'over'} ≤ ${kb(fontBudget)}); the baseline ships the packages' full TrueType files.`,
        '',
      );

    // Keyed by screen, then by relay delay. A Map keeps insertion order, so the rows of the table
    // follow the order in which the screens were first measured.
    const results = new Map<string, Map<number, ScreenResult>>();
    // Measures one load of a screen and files it under its name and delay. The expected requests
    // are compared with what the relay recorded between the reset below and the moment it falls
    // quiet. An error is kept as the result's failure and not thrown, so the other screens are
    // still measured.
    const note = async (screen: string, delay: number, expected: Expected[], measure: () => Promise<number>) => {
      const byDelay = results.get(screen) ?? new Map<number, ScreenResult>();
      results.set(screen, byDelay);
      const result = byDelay.get(delay) ?? { times: [] };
      byDelay.set(delay, result);
      if (result.failure) return;
      try {
        // Emptied right before the measurement, so that requests made earlier on the same page,
        // such as those of the home tab before a category is tapped, are not charged to this
        // screen.
        relay.requests = [];
        result.times.push(await measure());
        // The time is already stored, so this wait does not lengthen it. It lets requests sent
        // after the content is shown be counted, and keeps them from landing in the next screen's
        // list.
        await quiet(relay);
        result.comparison = compare(relay.requests.map(parseRequest), expected);
        if (process.env.BENCH_VERBOSE)
          log(`${screen}, +${delay} ms:\n  ${relay.requests.map((r) => `${r.method} ${r.target}`).join('\n  ')}`);
      } catch (failure) {
        // Only the first line is kept, because the text goes into a table cell and a line break
        // would end the row.
        result.failure = failure instanceof Error ? failure.message.split('\n')[0] : String(failure);
      }
    };
    // Serves both as the measurement of the home tab and as the way to reach it before a lesson is
    // tapped. The returned time runs from the navigation and so includes the tap on the tab.
    const openShellHome = async (page: Page) => {
      await addProbes(page, { home: { text: 'Recently Added' } });
      await page.goto(`${app.url}/main`, { waitUntil: 'commit' });
      await page.getByRole('tab', { name: 'Courses' }).click({ timeout: 30_000 });
      return (await startMarks(page, ['home'], 30_000)).home!;
    };

    for (const delay of runs('screens') ? [0, relayDelayMs] : []) {
      // Changed on the running relay, so its address stays the same and the one exported build
      // serves both rounds.
      relay.delayMs = delay;
      log(`${screenRuns} loads of each screen with ${delay} ms added per round trip ...`);
      for (let run = 0; run < screenRuns; run += 1) {
        let page = await openPage({ storageState });
        await note('daily lessons (/daily-lesson)', delay, [...plan.daily], async () => {
          await addProbes(page, { content: { text: plan.dailyTitle } });
          await page.goto(`${app.url}/daily-lesson`, { waitUntil: 'commit' });
          return (await startMarks(page, ['content'])).content!;
        });
        await page.context().close();

        // The home tab and the category page share this page: the category is tapped on the home
        // tab that the first measurement leaves open, and its time starts at that tap.
        page = await openPage({ storageState });
        await note('home tab (/main, Courses)', delay, [...plan.home, ...plan.daily, ...plan.learner], () =>
          openShellHome(page),
        );
        await note(`category page (${plan.categoryName})`, delay, plan.category, () =>
          timeTap(page, () => page.getByText(plan.categoryName, { exact: true }).first().click(), {
            text: plan.categoryLessonTitle,
          }),
        );
        await page.context().close();

        page = await openPage({ storageState });
        // An error here is dropped on purpose. The lesson's button is then missing, the click
        // below gives up after 10 seconds inside note(), and the failure appears in the lesson's
        // row and does not end the benchmark.
        await openShellHome(page).catch(() => undefined);
        await note(`lesson page (${plan.lessonTitle})`, delay, plan.lesson, () =>
          timeTap(
            page,
            () =>
              page
                .getByRole('button', { name: `Learn ${plan.lessonTitle}`, exact: true })
                .first()
                .click({ timeout: 10_000 }),
            { text: 'Quiz' },
          ),
        );
        await page.context().close();
      }
    }

    // A large catalogue ----------------------------------------------------------------------------
    if (runs('catalogue')) {
      // The plan carries only the category's name, so its id is looked up here.
      const [shownCategory] = await client
        .from('categories')
        .select('id, name')
        .eq('name', plan.categoryName)
        .then(({ data }) => data ?? []);
      report.push(
        await catalogueBench({
          backend,
          relay,
          appUrl: app.url,
          openPage,
          storageState,
          userId: signIn.user.id,
          category: { id: String(shownCategory!.id), name: plan.categoryName },
          runs: screenRuns,
          log,
        }),
      );
    }

    // Unreachable backend ----------------------------------------------------------------------
    // Every request to the backend is refused, as on a phone without a network; the page itself
    // still loads. Each screen is timed from navigation until it shows its failure state.
    log(`${screenRuns} loads of each main screen with the backend unreachable ...`);
    // Set on the context before the first navigation, so requests from the very first one are
    // covered. They are refused inside the browser and never reach the relay, so its delay plays
    // no part in these times.
    const refuseBackend = (page: Page) =>
      page.context().route(`${relay.url}/**`, (route) => route.abort('connectionrefused'));
    // Each entry's open() loads the screen in a page whose backend is already refused and returns
    // the milliseconds until the failure text appears; shows is only the wording for the table.
    // For the home tab the awaited text is a section heading, which is there with or without
    // content.
    const offlineScreens: Array<{ screen: string; shows: string; open: (page: Page) => Promise<number> }> = [
      {
        screen: 'daily lessons (/daily-lesson)',
        shows: '"Failed to load lessons"',
        open: async (page) => {
          await addProbes(page, { failed: { text: 'Failed to load lessons' } });
          await page.goto(`${app.url}/daily-lesson`, { waitUntil: 'commit' });
          return (await startMarks(page, ['failed'])).failed!;
        },
      },
      {
        screen: 'home tab (/main, Courses)',
        shows: 'its sections without content',
        open: async (page) => {
          await addProbes(page, { failed: { text: 'Recently Added' } });
          await page.goto(`${app.url}/main`, { waitUntil: 'commit' });
          await page.getByRole('tab', { name: 'Courses' }).click({ timeout: 30_000 });
          return (await startMarks(page, ['failed'])).failed!;
        },
      },
      {
        screen: 'profile tab (/main, Profile)',
        shows: '"No profile found."',
        open: async (page) => {
          await addProbes(page, { failed: { text: 'No profile found.' } });
          await page.goto(`${app.url}/main`, { waitUntil: 'commit' });
          await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 30_000 });
          return (await startMarks(page, ['failed'])).failed!;
        },
      },
      {
        screen: `lesson page (/lesson/…, ${plan.lessonTitle})`,
        shows: '"Error loading lesson"',
        open: async (page) => {
          await addProbes(page, { failed: { text: 'Error loading lesson' } });
          await page.goto(`${app.url}/lesson/${encodeURIComponent(plan.lessonId)}`, { waitUntil: 'commit' });
          return (await startMarks(page, ['failed'])).failed!;
        },
      },
      {
        screen: 'notifications (/notifications)',
        shows: '"No notifications yet."',
        open: async (page) => {
          await addProbes(page, { failed: { text: 'No notifications yet.' } });
          await page.goto(`${app.url}/notifications`, { waitUntil: 'commit' });
          return (await startMarks(page, ['failed'])).failed!;
        },
      },
    ];
    const offlineRows: string[][] = [];
    for (const { screen, shows, open } of runs('unreachable') ? offlineScreens : []) {
      const times: number[] = [];
      let failure: string | undefined;
      // Stops at the first failure, as another try would most likely wait out the same timeout
      // again. The row then gives the reason and no time, even if earlier loads succeeded.
      for (let run = 0; run < screenRuns && failure === undefined; run += 1) {
        const page = await openPage({ storageState });
        try {
          await refuseBackend(page);
          times.push(await open(page));
        } catch (error) {
          failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
        }
        await page.context().close();
      }
      const time = median(times);
      // The target is checked against the unrounded median: 3000 ms is within, while 3000.4 ms
      // prints as 3000 ms and is over.
      offlineRows.push([
        screen,
        shows,
        failure ? `not measured: ${failure}` : ms(time),
        failure ? '—' : time <= offlineTargetMs ? 'within' : 'over',
      ]);
    }

    const screenRows: string[][] = [];
    const surplusLines: string[] = [];
    for (const [screen, byDelay] of results) {
      // Results are added only by the screens loop, which goes through both delays, so both
      // entries exist here. Changing the delays in that loop means changing these two lookups.
      const loopback = byDelay.get(0)!;
      const relayed = byDelay.get(relayDelayMs)!;
      // Requests are counted from the loopback loads, while a failure at either delay goes into
      // the note. Without a comparison the count cells show a dash.
      const comparison = loopback.comparison;
      const failure = loopback.failure ?? relayed.failure;
      // Unexpected requests match no row and are added separately: rows seen 2 and 1 times plus
      // one unexpected request make 4.
      const requests = comparison
        ? comparison.rows.reduce((sum, row) => sum + row.seen, 0) + comparison.unexpected.length
        : NaN;
      const expected = comparison ? comparison.rows.reduce((sum, row) => sum + row.expected, 0) : NaN;
      screenRows.push([
        screen,
        comparison ? String(requests) : '—',
        comparison ? String(expected) : '—',
        comparison ? String(comparison.surplus) : '—',
        comparison ? String(comparison.preflights) : '—',
        comparison ? String(comparison.files) : '—',
        ms(median(loopback.times)),
        ms(median(relayed.times)),
        failure ? `not measured: ${failure}` : '',
      ]);
      for (const row of comparison?.rows ?? []) {
        // Differences in both directions are listed, so a required request that was not sent shows
        // up too, as "0 sent, 1 required".
        if (row.seen !== row.expected)
          surplusLines.push(`- ${screen}: ${row.what}: ${row.seen} sent, ${row.expected} required`);
      }
      for (const extra of comparison?.unexpected ?? [])
        surplusLines.push(`- ${screen}: not asked for by any step: ${extra}`);
    }
    if (runs('screens'))
      report.push(
        table(
          `Screens (demo learner, demo content; median of ${screenRuns} loads, each in a fresh browser context)`,
          [
            'screen',
            'requests',
            'required',
            'surplus',
            'CORS preflights',
            'storage files',
            'loopback',
            `+${relayDelayMs} ms per round trip`,
            'note',
          ],
          screenRows,
        ),
        'Times: for the daily lessons and the home tab, from navigation to the content being shown (the home tab is tapped as soon as the bar is there); for the category and lesson pages, from the tap to their content. "requests" counts table, auth, function and realtime requests to the backend; preflights and storage files are apart.',
        '',
        surplusLines.length
          ? ['Requests that differ from what the loading steps require:', ...surplusLines, ''].join('\n')
          : 'Every screen sent exactly the requests its loading steps require.\n',
      );

    if (runs('unreachable'))
      report.push(
        table(
          `Unreachable backend (every backend request refused; median of ${screenRuns} loads, each in a fresh browser context)`,
          ['screen', 'failure state', 'shown after (ms since navigation)', `target ≤ ${offlineTargetMs / 1000} s`],
          offlineRows,
        ),
      );

    // Review ---------------------------------------------------------------------------------
    // Last, as it changes the demo learner's deck (every card made due, one graded per session).
    if (runs('review')) {
      log(`${screenRuns} review sessions with ${relayDelayMs} ms added per round trip, and a deck of 10,000 words ...`);
      // The review part returns several blocks of Markdown, which are spread into the report. It
      // is given table() so that its tables have the same layout as those here.
      report.push(
        ...(await reviewBench(
          {
            openPage: () => openPage({ storageState }),
            appUrl: app.url,
            relay,
            backend,
            demoUserId: signIn.user.id,
            runs: screenRuns,
            relayDelayMs,
          },
          table,
        )),
      );
    }

    // Worked out after all visits, because the set of loaded assets grows until then. The last
    // column depends on the parts that ran: with BENCH_ONLY=assets only the sign-in has added to
    // it.
    const uses = assetUses(shippedAssets(join(outDir, 'web')), loadedAssets);
    if (runs('assets'))
      report.push(
        table(
          'Pictures and fonts in the web build',
          ['asset', 'size', 'used by the app', 'fetched during these visits'],
          uses.map((use) => [
            use.source,
            kb(use.bytes),
            use.usedBy ?? '**nothing of the app**',
            use.loaded ? 'yes' : 'no',
          ]),
        ),
      );
  } finally {
    // The browser goes first, so that its connections no longer hold the servers open, and the
    // relay goes before the backend it forwards to.
    await browser?.close();
    await relay.close();
    await backend.stop();
    await app.close();
    await baseline.close();
  }
  console.log(`\n## Benchmarks\n\nMachine: ${machine()}\n\n${report.join('\n')}`);
}

/**
 * Pairs what to open with what to wait for and what to count: the titles are the texts that show a
 * screen has loaded, and the Expected lists are what note() compares with the recorded requests.
 */
interface ScreenPlan {
  daily: Expected[];
  dailyTitle: string;
  home: Expected[];
  /** The learner's statistics and lesson marks, read once for the home header and the profile. */
  learner: Expected[];
  category: Expected[];
  categoryName: string;
  categoryLessonTitle: string;
  lesson: Expected[];
  lessonTitle: string;
  lessonId: string;
}

/** Which category and lesson to open, what each screen shows when loaded, and the requests each needs. */
async function screenPlan(client: SupabaseClient, userId: string): Promise<ScreenPlan> {
  // Turns a query's error or missing data into an exception. An empty list is not null and passes,
  // so the callers below deal with having no row themselves. The query is sent when it is awaited
  // here.
  const must = async <T>(query: PromiseLike<{ data: T | null; error: { message: string } | null }>): Promise<T> => {
    const { data, error } = await query;
    if (error || data === null) throw new Error(error?.message ?? 'no rows');
    return data;
  };
  const completed = await must(
    client.from('user_progress').select('lesson_id').eq('user_id', userId).not('completed_at', 'is', null),
  );
  const daily = await must(
    client
      .from('daily_lessons')
      .select('lesson_id, lessons(title)')
      .eq('is_published', true)
      .order('scheduled_date', { ascending: false, nullsFirst: false }),
  );
  // The rows come newest first, so this finds the latest published daily lesson the learner has
  // not completed: with A done and B and C open, in that order, it is B. Its title is the text
  // that marks the daily page as loaded.
  const shown = (daily as unknown as Array<{ lesson_id: string; lessons: { title: string } | null }>).find(
    (row) => !completed.some((done) => done.lesson_id === row.lesson_id),
  );
  // The highest display_order wins, and categories without one come last.
  const [category] = await must(
    client
      .from('categories')
      .select('id, name')
      .eq('is_active', true)
      .order('display_order', { ascending: false, nullsFirst: false })
      .limit(1),
  );
  // The newest published lesson of that category; seeing its title is what ends the timing of the
  // category page.
  const [categoryLesson] = await must(
    client
      .from('lessons')
      .select('title')
      .eq('status', 'published')
      .eq('category_id', category!.id)
      .order('created_at', { ascending: false })
      .limit(1),
  );
  // The lesson is opened through its button on the home tab, so it is picked from the newest ones.
  // If none of these eight is a bilingual table with a quiz, the newest is used, so at least one
  // published lesson must exist.
  const recent = await must(
    client
      .from('lessons')
      .select('id, title, lesson_type, quizzes(id)')
      .eq('status', 'published')
      .order('created_at', { ascending: false })
      .limit(8),
  );
  // The newest lesson of bilingual words with a quiz: the page's usual shape.
  const lesson =
    recent.find((row) => row.lesson_type === 'bilingual_table' && (row.quizzes as unknown[]).length > 0) ?? recent[0]!;
  return {
    daily: await dailyLessonsExpected(client),
    dailyTitle: shown?.lessons?.title ?? '',
    home: homeExpected(),
    learner: await learnerProgressExpected(client, userId),
    category: categoryExpected(),
    categoryName: category!.name,
    categoryLessonTitle: categoryLesson?.title ?? '',
    lesson: await lessonExpected(client, lesson.id),
    lessonTitle: lesson.title,
    lessonId: lesson.id,
  };
}

/** Parts that run in processes of their own once the others are done, in this order. */
const separateParts: Array<{ part: string; file: string; skip?: boolean }> = [
  // The backend benchmark of the table API.
  { part: 'backend', file: 'bench/backend.ts', skip: Boolean(process.env.BENCH_SKIP_BACKEND) },
  // Many learners at once, on the embedded database and on PostgreSQL.
  { part: 'learners', file: 'bench/manyLearners.ts' },
];
/**
 * False only when the chosen names all belong to separate parts. "backend" alone skips main() with
 * its exports and browser; "backend,start" runs it first.
 */
const browserParts = onlyParts.size === 0 || [...onlyParts].some((p) => !separateParts.some((s) => s.part === p));

/**
 * Runs a TypeScript file through tsx with the same Node binary, its output going straight to this
 * terminal. A child ended by a signal reports no exit code, which is counted as 1 so that it is
 * not taken for success.
 */
function runSeparately(file: string): Promise<number> {
  const child = spawn(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), join(repoRoot, file)], {
    stdio: 'inherit',
  });
  return new Promise((done) => child.on('exit', (code) => done(code ?? 1)));
}

(browserParts ? main() : Promise.resolve())
  .then(async () => {
    // One at a time, so the parts do not compete for the machine. The first one that fails ends
    // the run with its own exit code, and those after it are not started.
    for (const { part, file, skip } of separateParts) {
      if (skip || !runs(part)) continue;
      const code = await runSeparately(file);
      if (code !== 0) process.exit(code);
    }
    // Exits explicitly, so that a timer or socket still open does not keep the process alive after
    // the results are printed.
    process.exit(0);
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
