/*
 * Runs the daily lesson provider against a real backend and checks which limit each load asks for,
 * which list it then holds and what listeners see. The rows are inserted once before the tests,
 * and `setUp` gives each test a new provider with a spy on the service and a log of states. Two
 * tests replace the client's `fetch`, to make requests fail or to hold one back, so the order of
 * events is fixed by the test and not by the network.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createSignedInUser, makeClient, makeServiceClient } from '../../../../test/support/backend';
import { DailyLessonService } from '../logic/DailyLessonService';
import { DailyLessonProvider } from './DailyLessonProvider';

/** A real client whose daily lesson requests can be made to fail, as a dropped backend would. */
function switchableClient(): { client: SupabaseClient; failing: { on: boolean } } {
  // An object and not a plain boolean, because the fetch below reads `on` at each request: a test
  // can flip it after the client is built.
  const failing = { on: false };
  const client = makeClient({
    global: {
      // Only daily lesson requests get the 500; sign-in and other tables still reach the backend.
      // A `Request` has to give its `url`, since `String(request)` would be "[object Request]" and
      // never match.
      fetch: (input, init) =>
        failing.on && String(input instanceof Request ? input.url : input).includes('/rest/v1/daily_lessons')
          ? Promise.resolve(
              new Response(
                JSON.stringify({ code: 'XX000', message: 'the lessons are unavailable', details: null, hint: null }),
                {
                  status: 500,
                  headers: { 'Content-Type': 'application/json' },
                },
              ),
            )
          : fetch(input, init),
    },
  });
  return { client, failing };
}

function setUp(client: SupabaseClient = makeClient()) {
  const service = new DailyLessonService(client);
  // The spy still calls the real method, and it sits on the same instance the provider receives,
  // so it records limits without changing results.
  const fetchSpy = jest.spyOn(service, 'fetchDailyLessons');
  const provider = new DailyLessonProvider(service, client);
  const states: string[] = [];
  // One entry for each notification: "loading:-" means no list is held, while an empty list would
  // give "idle:0", as `??` replaces only null and undefined.
  provider.addListener(() =>
    states.push(`${provider.isLoading ? 'loading' : 'idle'}:${provider.lessons?.length ?? '-'}`),
  );
  return { provider, fetchSpy, states };
}

beforeAll(async () => {
  // Enough published daily lessons for every limit used below.
  const admin = makeServiceClient();
  const { data: lessons, error } = await admin
    .from('lessons')
    .insert(Array.from({ length: 6 }, (_, i) => ({ title: `Provider lesson ${i}`, status: 'published' })))
    .select('id');
  if (error) throw new Error(error.message);
  // Six lessons get the dates 2002-02-01 to 2002-02-06. The fixed "0" before the day holds for at
  // most nine rows.
  const rows = lessons.map((l: { id: string }, i: number) => ({
    lesson_id: l.id,
    scheduled_date: `2002-02-0${i + 1}`,
    is_published: true,
  }));
  const inserted = await admin.from('daily_lessons').insert(rows);
  if (inserted.error) throw new Error(inserted.error.message);
});

describe('DailyLessonProvider', () => {
  it('loads once, keeps a held list, and reloads on refresh with the guest limits', async () => {
    const { provider, fetchSpy, states } = setUp();
    await provider.loadLessons({ limit: 5 });
    expect(fetchSpy).toHaveBeenLastCalledWith(5);
    expect(provider.lessons).toHaveLength(5);
    expect(states).toEqual(['loading:-', 'idle:5']);

    await provider.loadLessons({ limit: 5 });
    await provider.loadLessons();
    // Still one fetch: the held list answers both the repeated limit and the call without one.
    expect(fetchSpy).toHaveBeenCalledTimes(1);

    // Pull-to-refresh as a guest asks for 5 again; a refresh without a limit gets a guest 14.
    await provider.refresh(5);
    expect(fetchSpy).toHaveBeenLastCalledWith(5);
    await provider.refresh(null);
    expect(fetchSpy).toHaveBeenLastCalledWith(14);
    expect(provider.lessons!.length).toBeGreaterThan(5);
    expect(provider.lessons!.length).toBeLessThanOrEqual(14);
    expect(fetchSpy).toHaveBeenCalledTimes(3);
  });

  it('starts no second load while one runs, even when forced', async () => {
    const { provider, fetchSpy } = setUp();
    const first = provider.loadLessons({ limit: 5 });
    // Waits until the first load has raised `isLoading`; otherwise the next two calls might not
    // meet a running load.
    while (!provider.isLoading) await new Promise((resolve) => setTimeout(resolve, 1));
    await provider.refresh(5);
    await provider.loadLessons({ forceRefresh: true });
    await first;
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(provider.isLoading).toBe(false);
  });

  it('gives a signed-in user every lesson when no limit is named', async () => {
    const learner = await createSignedInUser();
    const { provider, fetchSpy } = setUp(learner.client);
    await provider.loadLessons();
    expect(fetchSpy).toHaveBeenLastCalledWith(null);
    expect(provider.lessons!.length).toBeGreaterThanOrEqual(6);
  });

  it('keeps the held list when a reload fails, and a retry without a limit asks a guest for 14', async () => {
    const { client, failing } = switchableClient();
    const { provider, fetchSpy, states } = setUp(client);

    failing.on = true;
    await provider.loadLessons({ limit: 5 });
    expect(provider.error).toBe('the lessons are unavailable');
    // A failed first load leaves undefined, which differs from the empty list of a successful
    // read.
    expect(provider.lessons).toBeUndefined();

    failing.on = false;
    await provider.loadLessons();
    expect(fetchSpy).toHaveBeenLastCalledWith(14);
    expect(provider.error).toBeUndefined();
    const held = provider.lessons;
    expect(held!.length).toBeGreaterThan(0);

    failing.on = true;
    // Cleared in place, because the listener keeps pushing into this same array.
    states.length = 0;
    await provider.refresh(5);
    expect(states).toEqual([`loading:${held!.length}`, `idle:${held!.length}`]);
    // `toBe` compares identity: the very same array must survive the failure, not an equal copy.
    expect(provider.lessons).toBe(held);
    expect(provider.error).toBe('the lessons are unavailable');
  });

  it('empties the held list when a reload finds no lessons', async () => {
    const { provider } = setUp();
    await provider.loadLessons({ limit: 5 });
    expect(provider.lessons).toHaveLength(5);
    // A limit of 0 must reach the service as 0; taken as "no limit", it would bring a guest 14 and
    // the list would not be empty.
    await provider.refresh(0);
    expect(provider.lessons).toEqual([]);
    expect(provider.error).toBeUndefined();
  });

  it("does not wait for a guest's load still running when a learner signs in, and the guest's list never lands", async () => {
    const learner = await createSignedInUser();
    // The promise runs its executor at once, so `release` is set before use; the `!` tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldRequests = 0;
    const client = makeClient({
      global: {
        fetch: (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          // The guest's request (the one with a limit) is slow; the learner's is not.
          if (url.includes('/rest/v1/daily_lessons') && url.includes('limit=')) {
            heldRequests += 1;
            return held.then(() => fetch(input, init));
          }
          return fetch(input, init);
        },
      },
    });
    const { provider } = setUp(client);

    const guestLoad = provider.loadLessons({ limit: 5 });
    // Signing in only after the guest's request has reached `fetch` makes sure that load is really
    // under way.
    while (heldRequests === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password });
    await provider.loadLessons();
    expect(provider.lessons!.length).toBeGreaterThanOrEqual(6);
    expect(provider.isLoading).toBe(false);

    release();
    await guestLoad;
    // The guest's late answer holds at most 5 rows, so a length of 6 or more proves it did not
    // replace the learner's list.
    expect(provider.lessons!.length).toBeGreaterThanOrEqual(6);
  });

  it('reloads a held list for another user on the next plain load', async () => {
    const learner = await createSignedInUser();
    const client = makeClient();
    const { provider, fetchSpy } = setUp(client);

    await provider.loadLessons({ limit: 5 });
    expect(fetchSpy).toHaveBeenCalledTimes(1);

    await client.auth.signInWithPassword({ email: learner.email, password: learner.password });
    await provider.loadLessons({ limit: null });
    // No refresh was forced: the change of user alone causes the second fetch. The same call
    // repeated below stays at 2, and signing out counts as another change.
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(fetchSpy).toHaveBeenLastCalledWith(null);
    await provider.loadLessons({ limit: null });
    expect(fetchSpy).toHaveBeenCalledTimes(2);

    await client.auth.signOut();
    await provider.loadLessons({ limit: 5 });
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    expect(fetchSpy).toHaveBeenLastCalledWith(5);
    expect(provider.lessons).toHaveLength(5);
  });
});
