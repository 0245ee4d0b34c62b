/*
 * Runs the cached daily lesson list through loads, refreshes, failures and changes of user, and
 * checks both what the cache holds and which service read was asked for. A helper joins one
 * client, a service with spied reads and a fresh cache. It looks up the client's session at every
 * call, so signing in or out midway moves the same helper to another user's cache entry. Slow and
 * failing backends are imitated in the client's fetch, which leaves the service's own code
 * running. Lessons seeded once beforehand give the limits something to cut off.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';

import { createSignedInUser, makeClient, makeServiceClient } from '@test/support/backend';
import { guestKey } from '@/core/session';
import { DailyLessonService, failureText } from '@/features/lessons/logic/DailyLessonService';
import {
  dailyLessonsOf,
  dailyLessonsQuery,
  loadDailyLessons,
  type DailyLessonPages,
  type LoadLessonsOptions,
} from './dailyLessons';

/** A real client whose daily lesson requests can be made to fail, as a dropped backend would. */
function switchableClient(): { client: SupabaseClient; failing: { on: boolean } } {
  // The switch is an object so that the fetch wrapper and the test share it. A plain boolean would
  // be copied when returned, and changing it would have no effect on later requests.
  const failing = { on: false };
  const client = makeClient({
    global: {
      // Requests to other paths go through even while the switch is on. The failing answer is a
      // resolved response with status 500 and a JSON error body, whose message is the text the
      // tests later expect from the list.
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

/**
 * The list as the screen sees it, for whoever the client has signed in: the loads the screen
 * starts, and each state it would draw.
 */
function setUp(client: SupabaseClient = makeClient()) {
  const service = new DailyLessonService(client);
  // The two reads are watched separately because the tests tell them apart: fetchDailyLessons
  // takes a limit and serves guests here, while fetchDailyLessonPage takes a cursor and serves
  // signed-in learners.
  const fetchSpy = jest.spyOn(service, 'fetchDailyLessons');
  const pageSpy = jest.spyOn(service, 'fetchDailyLessonPage');
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const userKey = async () => (await client.auth.getSession()).data.session?.user.id ?? guestKey;
  const states: string[] = [];
  // The observer is tied to whoever is signed in when this runs, and it records changes from then
  // on, so call it before the first load. In a recorded state "-" means that no list is held,
  // while 0 would mean an empty one: "loading:-" and then "idle:5" is a first load of five
  // lessons.
  const observe = async () => {
    const observer = new InfiniteQueryObserver(cache, {
      ...dailyLessonsQuery(service, await userKey()),
      enabled: false,
    });
    return observer.subscribe((result) =>
      states.push(`${result.isFetching ? 'loading' : 'idle'}:${dailyLessonsOf(result.data)?.length ?? '-'}`),
    );
  };
  const state = async () => cache.getQueryState(dailyLessonsQuery(service, await userKey()).queryKey);
  const list = {
    load: async (options?: LoadLessonsOptions) => loadDailyLessons(cache, service, await userKey(), options),
    refresh: async (limit?: number | null) => list.load({ forceRefresh: true, limit }),
    // Returns the cached object itself, so a test can check by identity that a failed reload left
    // it untouched.
    pages: async () => cache.getQueryData<DailyLessonPages>(dailyLessonsQuery(service, await userKey()).queryKey),
    lessons: async () => dailyLessonsOf(await list.pages()),
    error: async () => {
      const error = (await state())?.error;
      return error ? failureText(error) : undefined;
    },
    isLoading: async () => (await state())?.fetchStatus === 'fetching',
  };
  return { list, fetchSpy, pageSpy, states, observe };
}

beforeAll(async () => {
  // Enough published daily lessons for every limit used below.
  const admin = makeServiceClient();
  // Six lessons are one more than the guest limit of 5 used below, so a limited read and a fuller
  // one give different lengths.
  const { data: lessons, error } = await admin
    .from('lessons')
    .insert(Array.from({ length: 6 }, (item, i) => ({ title: `Provider lesson ${i}`, status: 'published' })))
    .select('id');
  // The client reports a refused insert in its result and does not throw. Without these checks a
  // seeding failure would show up later as a puzzling wrong count.
  if (error) throw new Error(error.message);
  const rows = lessons.map((l: { id: string }, i: number) => ({
    lesson_id: l.id,
    scheduled_date: `2002-02-0${i + 1}`,
    is_published: true,
  }));
  const inserted = await admin.from('daily_lessons').insert(rows);
  if (inserted.error) throw new Error(inserted.error.message);
});

describe('the daily lesson list in the cache', () => {
  it('loads once, keeps a held list, and reloads on refresh with the guest limits', async () => {
    const { list, fetchSpy, states, observe } = setUp();
    await observe();
    await list.load({ limit: 5 });
    expect(fetchSpy).toHaveBeenLastCalledWith(5);
    expect(await list.lessons()).toHaveLength(5);
    // Gives the observer's delayed notifications time to arrive before the states are compared.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(states).toEqual(['loading:-', 'idle:5']);

    // Neither call reads anything, with the limit or without it, because a list is already held;
    // the count stays at 1.
    await list.load({ limit: 5 });
    await list.load();
    expect(fetchSpy).toHaveBeenCalledTimes(1);

    // Pull-to-refresh as a guest asks for 5 again; a refresh without a limit gets a guest 14.
    await list.refresh(5);
    expect(fetchSpy).toHaveBeenLastCalledWith(5);
    await list.refresh(null);
    expect(fetchSpy).toHaveBeenLastCalledWith(14);
    // The exact length depends on what else the table holds, so a range is checked: more than the
    // 5 of the earlier read, thanks to the six seeded lessons, and no more than the limit of 14.
    expect((await list.lessons())!.length).toBeGreaterThan(5);
    expect((await list.lessons())!.length).toBeLessThanOrEqual(14);
    expect(fetchSpy).toHaveBeenCalledTimes(3);
  });

  it('starts no second load while one runs, even when forced', async () => {
    let release!: () => void;
    // The promise's callback runs at once, so release is set before it is first used. Until it is
    // called, requests for daily lessons wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    const client = makeClient({
      global: {
        fetch: (input, init) =>
          String(input instanceof Request ? input.url : input).includes('/rest/v1/daily_lessons')
            ? held.then(() => fetch(input, init))
            : fetch(input, init),
      },
    });
    const { list, fetchSpy } = setUp(client);
    const first = list.load({ limit: 5 });
    // A load looks up the session before it reaches the cache, so nothing is being fetched yet
    // when the call returns. Polling makes sure the first read is under way before the forced ones
    // start.
    while (!(await list.isLoading())) await new Promise((resolve) => setTimeout(resolve, 1));
    const forced = [list.refresh(5), list.load({ forceRefresh: true })];
    // The forced loads look up the session too. This pause lets them reach the cache while the
    // first read is still held; released earlier, that read might be over before they arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([first, ...forced]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(await list.isLoading()).toBe(false);
  });

  it('gives a signed-in user the first page when no limit is named', async () => {
    const learner = await createSignedInUser();
    const { list, fetchSpy, pageSpy } = setUp(learner.client);
    await list.load();
    expect(fetchSpy).not.toHaveBeenCalled();
    // A null cursor asks for the first page. The length is checked as at least six because other
    // published daily lessons may be in the table.
    expect(pageSpy).toHaveBeenLastCalledWith(null);
    expect((await list.lessons())!.length).toBeGreaterThanOrEqual(6);
  });

  it('keeps the held list when a reload fails, and a retry without a limit asks a guest for 14', async () => {
    const { client, failing } = switchableClient();
    const { list, fetchSpy, states, observe } = setUp(client);
    await observe();

    failing.on = true;
    await list.load({ limit: 5 });
    expect(await list.error()).toBe('the lessons are unavailable');
    // Undefined, not an empty list: a first load that fails leaves nothing held, and the screen
    // can tell that from a day without lessons.
    expect(await list.lessons()).toBeUndefined();

    failing.on = false;
    await list.load();
    expect(fetchSpy).toHaveBeenLastCalledWith(14);
    expect(await list.error()).toBeUndefined();
    const held = await list.lessons();
    const heldPages = await list.pages();
    expect(held!.length).toBeGreaterThan(0);

    failing.on = true;
    // Lets notifications from the load before arrive first; otherwise they would land in the
    // emptied record and spoil the comparison.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The array is emptied in place because the observer keeps pushing to this same one.
    states.length = 0;
    await list.refresh(5);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Both states show the held length, so the list never disappears while the reload runs or
    // after it fails.
    expect(states).toEqual([`loading:${held!.length}`, `idle:${held!.length}`]);
    expect(await list.pages()).toBe(heldPages);
    expect(await list.error()).toBe('the lessons are unavailable');
  });

  it('empties the held list when a reload finds no lessons, and loads an empty list again on the next plain load', async () => {
    const { list, fetchSpy } = setUp();
    await list.load({ limit: 5 });
    expect(await list.lessons()).toHaveLength(5);
    // A limit of 0 makes a successful read that finds nothing. Unlike a failure, it replaces the
    // five lessons with an empty list and sets no error.
    await list.refresh(0);
    expect(await list.lessons()).toEqual([]);
    expect(await list.error()).toBeUndefined();
    await list.load({ limit: 5 });
    // The reads are those with limits 5, 0 and 5. The last is a plain load, so an empty list does
    // not count as one worth keeping.
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    expect(await list.lessons()).toHaveLength(5);
  });

  it("does not wait for a guest's load still running when a learner signs in, and the guest's list never lands", async () => {
    const learner = await createSignedInUser();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldRequests = 0;
    const client = makeClient({
      global: {
        fetch: (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          // The guest's request (the one with a limit) is slow; the learner's is not.
          if (url.includes('/rest/v1/daily_lessons') && new URL(url).searchParams.get('limit') === '5') {
            heldRequests += 1;
            return held.then(() => fetch(input, init));
          }
          return fetch(input, init);
        },
      },
    });
    const { list } = setUp(client);

    const guestLoad = list.load({ limit: 5 });
    // Waits until the guest's request is really being held. Signing in sooner could let the
    // guest's load look up the session afterwards and run as the learner.
    while (heldRequests === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password });
    // The guest's request is released further down, so this line would hang if the learner's load
    // waited for it.
    await list.load();
    expect((await list.lessons())!.length).toBeGreaterThanOrEqual(6);
    expect(await list.isLoading()).toBe(false);

    release();
    await guestLoad;
    // The guest's read brings at most five lessons, so six or more after it has finished shows
    // that the learner's list was not overwritten.
    expect((await list.lessons())!.length).toBeGreaterThanOrEqual(6);
  });

  it('reloads a held list for another user on the next plain load', async () => {
    const learner = await createSignedInUser();
    const client = makeClient();
    const { list, fetchSpy, pageSpy } = setUp(client);

    await list.load({ limit: 5 });
    expect(fetchSpy).toHaveBeenCalledTimes(1);

    await client.auth.signInWithPassword({ email: learner.email, password: learner.password });
    await list.load({ limit: null });
    // The guest's list does not count as held for the learner, so a plain load reads again, this
    // time by page. The repeated load below finds the learner's own list and adds no read.
    expect(pageSpy).toHaveBeenCalledTimes(1);
    expect(pageSpy).toHaveBeenLastCalledWith(null);
    await list.load({ limit: null });
    expect(pageSpy).toHaveBeenCalledTimes(1);

    await client.auth.signOut();
    await list.refresh(5);
    // The two calls are the guest's first load and this refresh; the learner's load in between
    // went through the page read and is not counted here.
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(fetchSpy).toHaveBeenLastCalledWith(5);
    expect(await list.lessons()).toHaveLength(5);
  });
});
