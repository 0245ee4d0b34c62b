// `npm run conformance -- <supabase-js checkout> [suite ...] [--details]`
//
// Runs the client libraries' own test suites (postgrest-js, storage-js, auth-js and supabase-js's
// integration test) against the local backend: for each suite a fresh in-memory backend with the
// suite's schema applied as migrations and the suite's project settings, the suite's test files
// under this repository's Jest with a shim that sends their requests to that backend, and a table
// of the outcome: tests that reached the server, passed, failed, and the failures grouped by the
// first error the server answered. Every test that sends at least one request to the backend
// counts, whatever it is about; those of what the backend does not claim are only labelled so.
// Like the benchmarks it is not part of `npm test`: the suites are not part of this repository.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { REPO_ROOT, startLocalBackend } from '../../server/index';
import { configOptions, OUT_OF_SCOPE, type Suite, suitesOf } from './suites';

/** The JWT secret of a project made by the Supabase CLI, which the suites sign their own tokens with. */
const CLI_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** Test-only dependencies of the suites, at the versions of the monorepo's lock file. */
const SUITE_DEPENDENCIES = [
  'zod@3.25.76',
  'type-fest@4.41.0',
  'jsonwebtoken@9.0.3',
  '@faker-js/faker@9.9.0',
  'jest-mock-server@0.1.0',
  '@opentelemetry/api@1.9.1',
  '@opentelemetry/core@2.10.0',
  '@opentelemetry/context-async-hooks@2.10.0',
  '@opentelemetry/sdk-trace-base@2.10.0',
  '@opentelemetry/sdk-trace-node@2.10.0',
];

/**
 * One line of the log that shim.ts appends for each request it redirects. The pair of file and
 * test ties a request to a result in Jest's report, so both must keep the exact spelling that
 * report uses.
 */
interface LogEntry {
  file: string;
  test: string;
  method: string;
  path: string;
  query: string;
  /**
   * The HTTP status, 101 for a realtime socket, or 0 when the fetch itself threw and no answer
   * came back.
   */
  status: number;
  code?: string;
  message?: string;
}

interface AssertionResult {
  fullName: string;
  status: 'passed' | 'failed' | 'pending' | 'skipped' | 'todo' | 'disabled';
  failureMessages: string[];
}

interface JestReport {
  testResults: Array<{ name: string; message: string; assertionResults: AssertionResult[] }>;
}

/**
 * For a suite that ran, tests is offline plus reached, and reached is passed plus failed. When
 * note is set the suite was not measured and every count is zero.
 */
export interface SuiteOutcome {
  suite: string;
  tests: number;
  offline: number;
  reached: number;
  passed: number;
  failed: number;
  /**
   * Counts requests, not tests: one test that gets three 5xx answers adds three, even if it
   * passes.
   */
  serverErrors: number;
  causes: Array<{ cause: string; tests: string[] }>;
  note?: string;
}

function installDependencies(checkout: string): string {
  const dir = join(checkout, '.conformance-deps');
  const stamp = join(dir, 'installed.txt');
  const wanted = SUITE_DEPENDENCIES.join('\n');
  // The stamp holds the full dependency list, so changing a single version makes the texts differ
  // and installs again.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return join(dir, 'node_modules');
  mkdirSync(dir, { recursive: true });
  // A package.json of its own makes npm treat this folder as the project root instead of walking
  // up and installing into the checkout.
  writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
  console.log(`installing the suites' test dependencies into ${dir}`);
  const npm = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--save-exact', ...SUITE_DEPENDENCIES], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (npm.status !== 0) throw new Error('npm install of the suites’ test dependencies failed');
  // Written only after npm succeeded. A failed or interrupted install leaves no matching stamp, so
  // the next run tries again.
  writeFileSync(stamp, wanted);
  return join(dir, 'node_modules');
}

/**
 * Writes edited copies of the suite's SQL files into the work folder, leaving the checkout
 * untouched, and returns their paths in the order they are to be applied. The index prefix gives
 * names such as 000_a.sql and 001_b.sql.
 */
function schemaFiles(suite: Suite, work: string): string[] {
  return suite.schema.map((file, i) => {
    let sql = readFileSync(join(suite.dir, file), 'utf8');
    for (const edit of suite.schemaEdits) {
      // The pattern ^ matches the start of any text, so without this check the inserted text would
      // be repeated in every file.
      if (i > 0 && edit.from.source === '^') continue; // text put before the first file only
      // The replacement is passed as a function because replace() interprets dollar signs in a
      // string: the $$ of a quoted SQL function body would shrink to a single $.
      sql = sql.replace(edit.from, () => edit.to);
    }
    // Versions must be unique and sort in the suite's order.
    const out = join(work, `${String(i).padStart(3, '0')}_${basename(file)}`);
    writeFileSync(out, sql);
    return out;
  });
}

/**
 * The result is serialised to JSON, so it may hold only plain values. Paths are absolute because
 * the config file lies in the temporary work folder, not in the suite. The name mapper points the
 * client packages at the checkout's TypeScript sources, so no build of them is used, and
 * modulePaths looks in the installed suite dependencies before this repository's own.
 */
function jestConfig(suite: Suite, checkout: string, deps: string): Record<string, unknown> {
  const core = join(checkout, 'packages', 'core');
  const here = join(REPO_ROOT, 'node_modules');
  return {
    rootDir: suite.dir,
    roots: ['<rootDir>'],
    testMatch: suite.tests.map((t) => join(suite.dir, t)),
    testEnvironment: require.resolve('jest-environment-node'),
    testTimeout: 30_000,
    maxWorkers: 1,
    transform: {
      '^.+\\.[cm]?[jt]sx?$': [
        require.resolve('babel-jest'),
        {
          babelrc: false,
          configFile: false,
          presets: [require.resolve('@babel/preset-typescript')],
          plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
        },
      ],
    },
    transformIgnorePatterns: ['/node_modules/'],
    modulePaths: [deps, here],
    moduleNameMapper: {
      '^@supabase/(auth|functions|postgrest|realtime|storage)-js$': `${core}/$1-js/src/index.ts`,
      '^@supabase/supabase-js$': `${core}/supabase-js/src/index.ts`,
      '^@supabase/tracing$': `${checkout}/packages/shared/tracing/src/index.ts`,
    },
    setupFiles: [join(__dirname, 'shim.ts')],
    setupFilesAfterEnv: (suite.jest?.setupFilesAfterEnv ?? []).map((f) => join(suite.dir, f)),
    ...(suite.jest?.testSequencer ? { testSequencer: join(suite.dir, suite.jest.testSequencer) } : {}),
    prettierPath: null,
    cacheDirectory: join(tmpdir(), 'conformance-jest-cache'),
  };
}

/** What a failing test is about when it is something the backend does not claim. */
function unclaimed(file: string, test: string): string | undefined {
  // The file name comes first, so a pattern can select a whole test file or a single test. The
  // first matching entry decides the label.
  const name = `${basename(file)} ${test}`;
  return OUT_OF_SCOPE.find((o) => o.test.test(name))?.what;
}

/** Numbers, quoted names and ids vary between tests with the same cause. */
function normalise(text: string): string {
  return text
    .replace(/\([^()]*\)/g, '(…)')
    .replace(/"[^"\s]*"|'[^'\s]*'/g, '…')
    .replace(/\b[0-9a-f]{8}-[0-9a-f-]{27}\b/gi, '…')
    .replace(/\d+/g, 'N')
    .slice(0, 110);
}

/**
 * Picks one cause per failed test: the first 5xx answer, even if a 4xx came earlier, then the
 * first 4xx, and only then the text of the assertion. A request with status 0 matches neither
 * group and falls through to that text.
 */
function causeOf(requests: LogEntry[], failure: string): string {
  const crash = requests.find((r) => r.status >= 500);
  if (crash)
    return `${crash.status} ${crash.code ?? ''} ${normalise(crash.message ?? '')} (${crash.method} ${crash.path.replace(/\/[^/]+$/, '/…')})`;
  const refused = requests.find((r) => r.status >= 400);
  if (refused) return `${refused.status} ${refused.code ?? ''}: ${normalise(refused.message ?? '')}`;
  const firstLine = failure.split('\n').find((l) => l.trim() !== '') ?? '';
  if (/Exceeded timeout/.test(firstLine)) return 'timed out';
  return `answer differs from the hosted one (${normalise(firstLine.trim())})`;
}

/**
 * Setup problems come back as an outcome with a note instead of an exception, so the remaining
 * suites still run. Once the backend is up, the log and Jest's report are joined by file and test
 * name to give the counts.
 */
async function runSuite(suite: Suite, checkout: string, deps: string): Promise<SuiteOutcome> {
  const work = mkdtempSync(join(tmpdir(), `conformance-${suite.name}-`));
  const logFile = join(work, 'requests.jsonl');
  const reportFile = join(work, 'report.json');
  // Created up front so that reading it later works even when no test sent a request.
  writeFileSync(logFile, '');
  const empty: SuiteOutcome = {
    suite: suite.name,
    tests: 0,
    offline: 0,
    reached: 0,
    passed: 0,
    failed: 0,
    serverErrors: 0,
    causes: [],
  };
  for (const step of suite.prepare ?? []) {
    if (existsSync(join(suite.dir, step.makes))) continue;
    const made = spawnSync(process.execPath, [step.script], { cwd: suite.dir, stdio: 'ignore' });
    if (made.status !== 0) return { ...empty, note: `${step.script} failed` };
  }
  let backend;
  let fromConfig: ReturnType<typeof configOptions>;
  try {
    fromConfig = configOptions(join(suite.dir, suite.config));
    // Later spreads win, so the suite's own backend settings override those read from its config.
    // The auth object is merged separately, because the plain spread would replace it as a whole
    // and lose the config's fields.
    backend = await startLocalBackend({
      port: 0,
      jwtSecret: CLI_JWT_SECRET,
      migrations: schemaFiles(suite, work),
      log: (line) => appendFileSync(join(work, 'backend.log'), line + '\n'),
      ...fromConfig,
      ...suite.backend,
      auth: { ...fromConfig.auth, ...suite.backend?.auth },
    });
  } catch (err) {
    // Errors from reading the config or the schema files end here too, not only those from
    // starting the backend.
    return {
      ...empty,
      note: `the schema did not load: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
    };
  }
  try {
    const configFile = join(work, 'jest.config.json');
    writeFileSync(configFile, JSON.stringify(jestConfig(suite, checkout, deps)));
    // Started asynchronously because this process has to keep its event loop running during the
    // tests: the backend was started from here and its log callback runs here. The WebSocket flag
    // in NODE_OPTIONS provides the global class that the shim wraps.
    const child = spawn(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        configFile,
        '--ci',
        '--runInBand',
        '--json',
        '--outputFile',
        reportFile,
        '--silent',
      ],
      {
        cwd: suite.dir,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          CONFORMANCE_URL: backend.url,
          CONFORMANCE_JWT_SECRET: CLI_JWT_SECRET,
          // The backend checks tokens of the suite's key pairs itself when it signs with them too.
          CONFORMANCE_KEY_PAIRS: fromConfig.signingKeys ? '1' : '',
          CONFORMANCE_LOG: logFile,
          NODE_PATH: [deps, join(REPO_ROOT, 'node_modules')].join(':'),
          NODE_OPTIONS: '--experimental-websocket --no-warnings',
        },
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      // Reading the pipe keeps the child from blocking on a full buffer, and only the last 20,000
      // characters are held.
      stderr = (stderr + chunk.toString()).slice(-20_000);
    });
    // The close event comes after stderr has ended, so the text is complete. The exit code is not
    // looked at, since Jest also exits non-zero when tests merely fail; a missing report is the
    // sign that the run broke.
    await new Promise<void>((done) => child.on('close', () => done()));
    if (!existsSync(reportFile)) return { ...empty, note: `Jest wrote no report: ${stderr.slice(-600)}` };
    const report = JSON.parse(readFileSync(reportFile, 'utf8')) as JestReport;
    const log = readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as LogEntry);
    const outcome = { ...empty, serverErrors: log.filter((r) => r.status >= 500).length };
    const causes = new Map<string, string[]>();
    for (const file of report.testResults) {
      const fileLog = log.filter((r) => r.file === file.name);
      // A file that failed to load has no test results. It is listed among the causes by its file
      // name but adds nothing to the test counts.
      if (file.assertionResults.length === 0 && file.message) {
        const reason = file.message
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l !== '' && !l.startsWith('●'))[0];
        const key = `test file did not run (${(reason ?? '').slice(0, 200)})`;
        causes.set(key, [...(causes.get(key) ?? []), basename(file.name)]);
      }
      for (const t of file.assertionResults) {
        if (t.status !== 'passed' && t.status !== 'failed') continue;
        outcome.tests++;
        // Matching is by full name, so requests logged while no test was current belong to none,
        // and two tests with the same name in one file share theirs.
        const requests = fileLog.filter((r) => r.test === t.fullName);
        if (requests.length === 0) {
          outcome.offline++;
          continue;
        }
        outcome.reached++;
        if (t.status === 'passed') {
          outcome.passed++;
          continue;
        }
        outcome.failed++;
        const what = unclaimed(file.name, t.fullName);
        // The label is part of the grouping key, so unclaimed failures stay apart from others with
        // the same server error.
        const cause = (what ? `[not claimed: ${what}] ` : '') + causeOf(requests, t.failureMessages.join('\n'));
        causes.set(cause, [...(causes.get(cause) ?? []), `${basename(file.name)} › ${t.fullName}`]);
      }
    }
    outcome.causes = [...causes]
      .map(([cause, tests]) => ({ cause, tests }))
      .sort((a, b) => b.tests.length - a.tests.length);
    return outcome;
  } finally {
    // The backend stops before the folder is removed, because its log callback appends to a file
    // in there.
    await backend.stop();
    if (!process.env.CONFORMANCE_KEEP) rmSync(work, { recursive: true, force: true });
    else console.log(`kept ${work}`);
  }
}

function percent(part: number, whole: number): string {
  // Rounds to one decimal: 2 of 3 gives 667 / 10, printed as 66.7 %. An empty whole gives a dash
  // instead of dividing by zero.
  return whole === 0 ? '—' : `${Math.round((1000 * part) / whole) / 10} %`;
}

function printOutcome(o: SuiteOutcome, details: boolean): void {
  console.log(`\n## ${o.suite}\n`);
  if (o.note) console.log(`not measured: ${o.note}\n`);
  console.log(
    '| tests | no request to the server | reached the server | passed | failed | passed of reached | answers 5xx |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  console.log(
    `| ${o.tests} | ${o.offline} | ${o.reached} | ${o.passed} | ${o.failed} | ${percent(o.passed, o.reached)} | ${o.serverErrors} |`,
  );
  if (o.causes.length === 0) return;
  console.log('\n| failures by cause | tests |\n| --- | --- |');
  // A bare pipe in an error message would split the Markdown table cell.
  for (const c of o.causes) console.log(`| ${c.cause.replace(/\|/g, '\\|')} | ${c.tests.length} |`);
  if (details) {
    for (const c of o.causes) {
      console.log(`\n${c.cause}`);
      for (const t of c.tests) console.log(`  - ${t}`);
    }
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const details = args.includes('--details');
  // Flags are filtered out first, so --details may stand anywhere; what remains is the checkout
  // followed by suite names.
  const positional = args.filter((a) => !a.startsWith('--'));
  const checkoutArg = positional[0];
  if (!checkoutArg) {
    console.error('Usage: npm run conformance -- <folder of a supabase-js checkout> [suite ...] [--details]');
    process.exit(2);
  }
  const checkout = resolve(checkoutArg);
  if (!existsSync(join(checkout, 'packages', 'core', 'postgrest-js'))) {
    console.error(`${checkout} is not a checkout of the supabase-js monorepo (no packages/core/postgrest-js)`);
    process.exit(2);
  }
  const only = positional.slice(1);
  const deps = installDependencies(checkout);
  const commit = spawnSync('git', ['-C', checkout, 'rev-parse', 'HEAD'], { encoding: 'utf8' }).stdout.trim();
  console.log(`# Conformance: supabase-js ${commit || '(commit unknown)'}, ${new Date().toISOString().slice(0, 10)}`);
  const outcomes: SuiteOutcome[] = [];
  for (const suite of suitesOf(checkout)) {
    if (only.length > 0 && !only.includes(suite.name)) continue;
    const outcome = await runSuite(suite, checkout, deps);
    outcomes.push(outcome);
    // Printed as each suite finishes, so earlier results are already visible if a later one
    // throws.
    printOutcome(outcome, details);
  }
  console.log('\n## All suites\n');
  console.log('| suite | tests | reached the server | passed | failed | passed of reached | answers 5xx |');
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  // The percentage is taken from the sums, not averaged over suites: 1 of 2 and 8 of 8 give 90 %,
  // not 75 %.
  const row = (name: string, os: SuiteOutcome[]) => {
    const sum = (key: 'tests' | 'reached' | 'passed' | 'failed' | 'serverErrors') =>
      os.reduce((total, o) => total + o[key], 0);
    console.log(
      `| ${name} | ${sum('tests')} | ${sum('reached')} | ${sum('passed')} | ${sum('failed')} | ${percent(sum('passed'), sum('reached'))} | ${sum('serverErrors')} |`,
    );
  };
  for (const o of outcomes) row(o.suite, [o]);
  row('all', outcomes);
  // The JSON file also carries the causes with their full test lists and the notes, whether or not
  // --details was given.
  if (process.env.CONFORMANCE_JSON)
    writeFileSync(process.env.CONFORMANCE_JSON, JSON.stringify({ commit, outcomes }, null, 2));
}

// Exit code 1 means the run itself broke, and 2 a wrong call. Failing conformance tests leave it
// at 0.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
