/*
 * Runs getRelativeDate over the whole case table in a single child process, then checks each
 * answer in its own named test. The child also reports the length of one spring day, which shows
 * whether the time zone took effect. Both values pass through module variables that are filled
 * before the first test runs.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Jest's sandbox cannot change the process's time zone, so the cases run in a child Node
// process under a zone with daylight saving: there 10 March 2024 has 23 hours and
// 3 November 2024 has 25.
const cases: [name: string, date: number[], now: number[], expected: string][] = [
  ['the same day', [2024, 6, 15, 23, 59], [2024, 6, 15, 0, 1], 'Today'],
  ['the day before', [2024, 6, 14, 23, 59], [2024, 6, 15, 0, 1], 'Yesterday'],
  ['two days before', [2024, 6, 13, 12], [2024, 6, 15, 8], '2 days ago'],
  ['six days before', [2024, 6, 9], [2024, 6, 15, 20], '6 days ago'],
  ['seven days before', [2024, 6, 8], [2024, 6, 15], 'June 8, 2024'],
  ['tomorrow', [2024, 6, 16], [2024, 6, 15], 'June 16, 2024'],
  ['a year before', [2023, 1, 5], [2024, 6, 15], 'January 5, 2023'],
  ['the day before a 23-hour day ends', [2024, 3, 10], [2024, 3, 11, 0, 30], 'Yesterday'],
  ['six days across the spring change', [2024, 3, 5], [2024, 3, 11], '6 days ago'],
  ['seven days across the spring change', [2024, 3, 9], [2024, 3, 16], 'March 9, 2024'],
  ['the day before a 25-hour day ends', [2024, 11, 3], [2024, 11, 4, 0, 10], 'Yesterday'],
  ['two days across the autumn change', [2024, 11, 2], [2024, 11, 4], '2 days ago'],
];

/**
 * Months in the table count from 1, so local takes one off: [2024, 6, 15] becomes new Date(2024,
 * 5, 15, 0, 0). With -e there is no script path in argv, so the first extra argument is argv[1].
 */
const script = `
import { getRelativeDate } from ${JSON.stringify(path.join(__dirname, 'relativeDate.ts'))};
const local = ([y, m, d, h = 0, min = 0]) => new Date(y, m - 1, d, h, min);
const cases = JSON.parse(process.argv[1]);
const springDay = local([2024, 3, 11]).getTime() - local([2024, 3, 10]).getTime();
console.log(JSON.stringify({ springDay, results: cases.map(([, date, now]) => getRelativeDate(local(date), local(now))) }));
`;

let springDay = 0;
let results: string[] = [];

beforeAll(() => {
  // Throws when the child exits with an error, so a broken import fails the tests instead of
  // leaving the results empty.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(cases)],
    {
      env: { ...process.env, TZ: 'America/New_York', NODE_OPTIONS: '' },
      encoding: 'utf8',
    },
  );
  // The whole output is parsed as one JSON value, so the script must print nothing else.
  ({ springDay, results } = JSON.parse(out) as { springDay: number; results: string[] });
});

describe('getRelativeDate', () => {
  it('runs under a zone with a 23-hour day', () => {
    expect(springDay).toBe(23 * 3600_000);
  });

  // The table is built before beforeAll runs, so it carries the index and the result is looked up
  // inside the test.
  it.each(cases.map((c, i) => [c[0], i, c[3]] as const))('%s', (caseName, i, expected) => {
    expect(results[i]).toBe(expected);
  });
});
