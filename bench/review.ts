// The review's targets: at +100 ms per round trip the review page shows its first card within
// 600 ms of the tap that opens it and the next card within 50 ms of a grade; the home card's count
// is read with the home tab's other reads (the request waterfall shows when each read left);
// choosing the due cards of a 10,000-word deck takes at most 20 ms.
import type { Page } from 'playwright-core';

import type { LocalBackend } from '../server/index';
import { createConfirmedUser } from '../test/support/confirmedUser';
import { addProbes, startMarks, timeTap } from './probes';
import type { Relay } from './relay';

/**
 * The report prints these as its target column and also judges the results by them, so a change
 * here changes both.
 */
export const reviewTargets = { firstCardMs: 600, nextCardMs: 50, dueChoiceMs: 20 };
const deckSize = 10_000;
/**
 * An even number, so `median` averages the two middle runs unless a value is dropped.
 */
const dueRuns = 20;

/**
 * A median of no values is NaN and prints as a dash.
 */
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
/**
 * Keeps one decimal for the due cards' read, whose target is small enough for fractions to matter.
 */
const fine = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');
/**
 * Drops values that are not finite and leaves the caller's array unsorted. For 4, 6, 10 and 20,
 * `mid` is 2 and the result is (6 + 10) / 2 = 8; for 4, 6 and 10 it is 6.
 */
const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/**
 * Judges the unrounded value, and the target itself still counts as within: 600.4 against 600
 * prints as 600 ms but is over.
 */
const within = (value: number, target: number) =>
  Number.isFinite(value) ? (value <= target ? 'within' : 'over') : '—';

/** Makes every card of the learner due an hour ago, so that the review has cards to show. */
async function makeDeckDue(backend: LocalBackend, userId: string): Promise<number> {
  // Needed before each session and not just once, because the session before it graded a card.
  await backend.db.query(`update public.review_cards set due = now() - interval '1 hour' where user_id = $1`, [userId]);
  const { rows } = await backend.db.query<{ n: unknown }>(
    'select count(*) as n from public.review_cards where user_id = $1',
    [userId],
  );
  // The count arrives as a number or as text depending on the database driver, hence `unknown` and
  // the conversion. All of the learner's cards were just made due, so it is also the number due.
  return Number(rows[0]?.n ?? 0);
}

/**
 * Has to match the page's wording to the letter: the probes compare a text node's whole trimmed
 * text.
 */
const leftText = (left: number) => (left === 1 ? '1 word left' : `${left} words left`);

/**
 * Opens the home tab, taps the review card and times the first card; then grades it (a
 * self-graded card after "Show answer", a choice card by its first choice and "Next") and times the
 * next card.
 */
async function timeOneSession(page: Page, appUrl: string, due: number): Promise<{ first: number; next: number }> {
  // Must come before `goto`, since an init script only runs in documents loaded after it was
  // added.
  await addProbes(page, { home: { text: 'Recently Added' } });
  await page.goto(`${appUrl}/main`, { waitUntil: 'commit' });
  await page.getByRole('tab', { name: 'Courses' }).click({ timeout: 30_000 });
  await startMarks(page, ['home'], 30_000);
  const homeCard = page.getByTestId('review-home-card').locator('visible=true').first();
  await homeCard.waitFor({ timeout: 30_000 });
  // The counter is expected to start at 20 at most: with 35 cards due the first card shows `20
  // words left` and the next `19 words left`. With 7 due it goes from 7 to 6.
  const shown = Math.min(due, 20);
  const first = await timeTap(page, () => homeCard.click(), { text: leftText(shown) });
  const card = page.getByTestId('review-card').locator('visible=true').first();
  const showAnswer = card.getByRole('button', { name: 'Show answer', exact: true });
  let grade: () => Promise<void>;
  // `isVisible` answers at once without waiting. That is enough here, because `timeTap` has
  // already seen the first card's counter.
  if (await showAnswer.isVisible()) {
    // Revealing the answer, like picking a choice below, happens outside the measurement. `grade`
    // only holds the final click, which `timeTap` performs and times.
    await showAnswer.click();
    grade = () => card.getByTestId('grade-good').click();
  } else {
    await card.getByTestId('review-choice').first().click();
    grade = () => card.getByRole('button', { name: 'Next', exact: true }).click();
  }
  const next = await timeTap(page, grade, { text: leftText(shown - 1) });
  return { first, next };
}

/** The home tab's backend requests at +100 ms, each with when it left after the first one. */
async function homeWaterfall(page: Page, appUrl: string, relay: Relay): Promise<string[][]> {
  await addProbes(page, { home: { text: 'Recently Added' } });
  // The relay appends to whatever array is in this property, so a new one limits the list to this
  // page load.
  relay.requests = [];
  await page.goto(`${appUrl}/main`, { waitUntil: 'commit' });
  await page.getByRole('tab', { name: 'Courses' }).click({ timeout: 30_000 });
  await startMarks(page, ['home'], 30_000);
  await page.getByTestId('review-home-card').locator('visible=true').first().waitFor({ timeout: 30_000 });
  // Gives reads that leave after the card is visible time to show up in the list.
  await new Promise((done) => setTimeout(done, 1500));
  // Preflights and stored files are left out, so the zero point below is the first request that
  // remains, not the first one the page sent.
  const requests = relay.requests.filter((r) => r.method !== 'OPTIONS' && !r.target.startsWith('/storage/'));
  const start = requests[0]?.at ?? 0;
  return requests.map((r) => {
    // The relay notes only path and query, so a base is needed to parse them; its host is not
    // used. `/rest/v1/lessons?select=*` becomes `rest lessons`.
    const url = new URL(r.target, 'http://backend');
    const what = url.pathname.replace(/^\/(rest|auth|realtime)\/v1\//, '$1 ');
    const forHome = /review_cards|continue_lesson/.test(url.pathname) ? 'home card (review count, Continue)' : '';
    return [ms(r.at - start), r.method, what, forHome];
  });
}

/**
 * Deals a deck of 10,000 words to a new learner, due times spread over sixty days around now, and
 * times the due cards' read as the app sends it (over loopback), and the database's own time for it.
 */
async function timeDueChoice(backend: LocalBackend): Promise<{ request: number; database: number; due: number }> {
  // The time in the address keeps a second run on the same database from clashing with the first.
  const email = `deck-${Date.now()}@example.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const userId = await createConfirmedUser(backend, email, password);
  const { rows: lessons } = await backend.db.query<{ id: string }>(
    `select id from public.lessons where status = 'published' order by id limit 1`,
  );
  // The day offset runs from -30 to 29: n = 1 is due 29 days ago, n = 60 thirty days ago and n =
  // 59 in 29 days, so about half the deck is due. The added seconds give each card its own due
  // time. They stay below three hours in total, so a card set a day back remains overdue.
  await backend.db.query(
    `insert into public.review_cards (user_id, lesson_id, word_id, due, state, reps, stability)
     select $1, $2, 'deck-word-' || n, now() + ((n % 60) - 30) * interval '1 day' + n * interval '1 second', 2, 3, 10
       from generate_series(1, ${deckSize}) as n`,
    [userId, lessons[0]!.id],
  );
  const { rows: dueRows } = await backend.db.query<{ n: unknown }>(
    'select count(*) as n from public.review_cards where user_id = $1 and due <= now()',
    [userId],
  );
  const token = await signInToken(backend, email, password);
  // One list for both the request and the SQL, so that the two timings read the same columns.
  const columns =
    'id,lesson_id,word_id,due,stability,difficulty,elapsed_days,scheduled_days,learning_steps,reps,lapses,state,last_review';
  const requestTimes: number[] = [];
  const databaseTimes: number[] = [];
  for (let run = 0; run < dueRuns; run += 1) {
    // Taken once per run and used by both queries, so they choose from the same due cards.
    const now = new Date().toISOString();
    const query = new URLSearchParams({
      select: columns,
      user_id: `eq.${userId}`,
      due: `lte.${now}`,
      order: 'due.asc,id.asc',
      limit: '20',
    });
    const started = performance.now();
    const res = await fetch(`${backend.url}/rest/v1/review_cards?${query}`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    // The body is read and parsed inside the measured time, since the app needs the cards and not
    // just the headers.
    const cards = (await res.json()) as unknown[];
    requestTimes.push(performance.now() - started);
    // An error body or a short list ends the benchmark here, so a quick failure cannot pass for a
    // quick read.
    if (cards.length !== 20) throw new Error(`The due cards' read gave ${cards.length} cards`);
    // EXPLAIN ANALYZE really runs the query. Its execution time is in milliseconds and leaves out
    // planning, HTTP and the transfer of rows.
    const { rows } = await backend.db.query<{ 'QUERY PLAN': Array<{ 'Execution Time': number }> }>(
      `explain (analyze, format json)
       select ${columns.replace(/,/g, ', ')} from public.review_cards
        where user_id = $1 and due <= $2 order by due, id limit 20`,
      [userId, now],
    );
    databaseTimes.push(rows[0]!['QUERY PLAN'][0]!['Execution Time']);
  }
  return { request: median(requestTimes), database: median(databaseTimes), due: Number(dueRows[0]?.n ?? 0) };
}

/** An access token of the learner. */
async function signInToken(backend: LocalBackend, email: string, password: string): Promise<string> {
  // Goes to the backend directly and not through the relay, as does the timed read, so the added
  // delay touches neither.
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`The deck's learner cannot sign in: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * `openPage` must give each page a browser context of its own, because `reviewBench` closes the
 * whole context after use.
 */
export interface ReviewBenchSetup {
  openPage: () => Promise<Page>;
  appUrl: string;
  relay: Relay;
  backend: LocalBackend;
  demoUserId: string;
  runs: number;
  relayDelayMs: number;
}

/** The review's tables for the report. */
export async function reviewBench(
  setup: ReviewBenchSetup,
  table: (title: string, head: string[], rows: string[][]) => string,
): Promise<string[]> {
  const { relay, backend } = setup;
  // The relay reads this value for each chunk it passes on, so it applies from here until it is
  // set to 0 below.
  relay.delayMs = setup.relayDelayMs;
  const firsts: number[] = [];
  const nexts: number[] = [];
  let failure: string | undefined;
  let due = 0;
  // The first failure ends the loop. Sessions finished before it still count in the medians, while
  // the table says `not measured` with the reason.
  for (let run = 0; run < setup.runs && failure === undefined; run += 1) {
    due = await makeDeckDue(backend, setup.demoUserId);
    const page = await setup.openPage();
    try {
      const times = await timeOneSession(page, setup.appUrl, due);
      firsts.push(times.first);
      nexts.push(times.next);
    } catch (error) {
      // Only the first line is kept, because a longer message would break the table row.
      failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
    }
    // Reached after a failed session as well, so no context stays open into the next measurement.
    await page.context().close();
  }
  // The last session graded a card, so the deck is made due again before the home tab is recorded.
  await makeDeckDue(backend, setup.demoUserId);
  const waterfallPage = await setup.openPage();
  // A failure becomes a row of the table, so the other results are still reported.
  const waterfall = await homeWaterfall(waterfallPage, setup.appUrl, relay).catch((error: unknown) => [
    ['—', '—', `not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, ''],
  ]);
  await waterfallPage.context().close();
  relay.delayMs = 0;
  // Not caught, unlike the page measurements: if this throws, `reviewBench` rejects and returns no
  // tables.
  const choice = await timeDueChoice(backend);

  const first = median(firsts);
  const next = median(nexts);
  return [
    table(
      `Review (demo learner, ${due} cards made due; median of ${firsts.length} sessions at +${setup.relayDelayMs} ms per round trip, each in a fresh browser context)`,
      ['measure', 'time', 'target', ''],
      [
        [
          'first card shown, from the tap on the home card',
          ms(first),
          `≤ ${reviewTargets.firstCardMs} ms`,
          failure ? `not measured: ${failure}` : within(first, reviewTargets.firstCardMs),
        ],
        [
          'next card shown, from the tap that grades',
          ms(next),
          `≤ ${reviewTargets.nextCardMs} ms`,
          failure ? '' : within(next, reviewTargets.nextCardMs),
        ],
        [
          `due cards chosen from a deck of ${deckSize} words (${choice.due} due; the first 20, most overdue first): the read over loopback`,
          fine(choice.request),
          `≤ ${reviewTargets.dueChoiceMs} ms`,
          within(choice.request, reviewTargets.dueChoiceMs),
        ],
        ['the same, the database alone (EXPLAIN ANALYZE)', fine(choice.database), '', ''],
      ],
    ),
    table(
      `Home tab request waterfall (demo learner, +${setup.relayDelayMs} ms per round trip; when each backend request left, after the first)`,
      ['left after', 'method', 'request', 'for'],
      waterfall,
    ),
  ];
}
