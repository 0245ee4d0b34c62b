// The home tab's data in the query cache against a backend of its own (the home queries read every published lesson and
// every active category, so the content must be this file's alone), through the real client.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../../../../server/index';
import { reloadRestCatalog } from '../../../../server/rest/handler';
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { clearCacheOnUserChange } from '@/core/queryClient';
import { SessionSource } from '@/core/session';
import type { Category } from '@/data/models/category';
import type { RecentLesson, UserStreak } from '@/data/models/homeModels';
import type { Profile } from '@/data/models/profile';
import { captureDebugLines } from '@/platform/debugLog';
import { hasHomeData, HomeService, type HomeData } from '@/features/home/logic/HomeService';
import { homeDataMaxAgeMs, homeKey, homeQuery, loadHome, reloadHomeProfile } from './home';

// The limit covers the hooks as well as the tests: a whole backend starts in `beforeAll`, and most
// tests create accounts and sign in over HTTP, which can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

type Row = Record<string, unknown>;

let backend: LocalBackend;
let admin: SupabaseClient;
/**
 * Clean-up functions that `homeOf` and its `watch` add while a test runs; `afterEach` calls them
 * and leaves the list empty.
 */
const stops: Array<() => void> = [];

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
  // Set-up rows and changes behind the app's back go through this service-role client, while the
  // homes under test use the anon key and a user's sign-in.
  admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // The values pin the query's rules. Descending order with nulls last gives 5, 1, null, so "Daily
  // Conversations" comes first and "Unsorted" last; "Retired" has the highest order, 9, and would
  // lead the list if inactive rows were let through.
  await insert('categories', [
    { name: 'Basic Greetings', display_order: 1 },
    { name: 'Daily Conversations', display_order: 5, description: 'Talk about the day' },
    { name: 'Unsorted', display_order: null },
    { name: 'Retired', display_order: 9, is_active: false },
  ]);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the functions over, so a later test does not stop the
  // same watchers again.
  for (const stop of stops.splice(0)) stop();
  // Without this the faked `Date` of `movableClock` would still stand in June 2024 when the next
  // test creates its account.
  jest.useRealTimers();
});

afterAll(async () => {
  // `backend` is still undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await backend?.stop();
});

/** Runs `body` while the learners may not read `table`, as on a project whose grants leave it out. */
async function withoutGrant<T>(table: string, body: () => Promise<T>): Promise<T> {
  // The grant belongs to the shared database, not to one client, so two tests that depend on it
  // must not overlap.
  await backend.db.exec(`revoke select on public.${table} from authenticated`);
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and give the
    // grant back while the body's requests are still on their way.
    return await body();
  } finally {
    await backend.db.exec(`grant select on public.${table} to authenticated`);
  }
}

/**
 * Supabase reports a refused insert in `error` instead of rejecting, so it is turned into a throw
 * here and broken set-up fails at its cause. The returned rows carry the ids the database gave
 * them.
 */
async function insert(table: string, rows: Row[]): Promise<Row[]> {
  // With `defaultToNull: false`, a key that one row of a batch leaves out takes the column's
  // default. Otherwise the one row naming `is_active` would make that column null in the other
  // categories, and the filter for active ones would drop them.
  const { data, error } = await admin.from(table).insert(rows, { defaultToNull: false }).select();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Row[];
}

/** A client whose table requests are written down ("GET profiles") and can be held back for one table. */
function newClient(hold?: { table: string; until: Promise<void> }) {
  // The fetch wrapper keeps writing to this same array, so tests clear it with `requests.length =
  // 0` and do not put a new one in its place.
  const requests: string[] = [];
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        // Takes the first path segment after `/rest/v1/`, so a list read with embedded tables
        // counts once, as `lessons`. Sign-in and other non-table addresses give undefined: they
        // are neither written down nor held back.
        const table = /\/rest\/v1\/([^/?]+)/.exec(url.pathname)?.[1];
        if (table) {
          // Written down before the hold below, so a test can wait for a held request to appear
          // here and know that it has been made but not yet sent.
          requests.push(`${init?.method ?? 'GET'} ${table}`);
          // Requests for the held table share one promise: releasing it lets the waiting ones go
          // together, and later ones pass straight through.
          if (hold?.table === table) return hold.until.then(() => fetch(input, init));
        }
        return fetch(input, init);
      },
    },
  });
  return { client, requests };
}

interface Account {
  email: string;
  password: string;
  userId: string;
}

/**
 * The random address keeps accounts of different tests apart in the shared backend. With `null`
 * the user gets no `full_name` in the metadata.
 */
async function createAccount(fullName: string | null = 'Ama Lorin Sovet'): Promise<Account> {
  const email = `home-${randomUUID().slice(0, 12)}@example.test`;
  const password = `pw-${randomUUID()}`;
  // No profile row is inserted here, yet the tests find one with this name: they count on the
  // backend to make it from `full_name`. A test that needs a user without a profile deletes the
  // row afterwards.
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: fullName === null ? {} : { full_name: fullName },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, password, userId: data.user.id };
}

/**
 * Called on a client that already has a session, this replaces the user with no sign-out in
 * between, which is how the tests change from one person to the next.
 */
async function signIn(client: SupabaseClient, account: Account): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw error;
}

/**
 * The home tab's data as the tab sees it, for whoever the client has signed in: its loads, what
 * it shows, whether it would load again, and each change of the loading state.
 */
function homeOf(client: SupabaseClient) {
  // Each home has a cache of its own, so nothing is fresh from an earlier test. Retries are off so
  // that a failing read is not repeated and the request counts stay exact.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const session = new SessionSource(client);
  stops.push(clearCacheOnUserChange(cache, session));
  const service = new HomeService(client);
  // Both "not known yet" (undefined) and a guest become null, the same rule `useHome` applies
  // before it enables its query.
  const userId = () => {
    const key = session.userKey;
    return key === undefined || key === 'guest' ? null : key;
  };
  // The key is worked out at each read, so right after another sign-in the getters look at the new
  // user's entry and cannot show the previous one's.
  const data = () => {
    const id = userId();
    return id === null ? undefined : cache.getQueryData<HomeData>(homeKey(id));
  };
  const states: boolean[] = [];
  // Needs a known user, so it must come after `known()`; before that it returns without watching
  // anything.
  const watch = () => {
    const id = userId();
    if (id === null) return;
    // `enabled: false` lets the observer report on loads without starting one itself, so the
    // recorded states come from the test's own calls.
    const observer = new QueryObserver(cache, { ...homeQuery(cache, service, id), enabled: false });
    stops.push(observer.subscribe((result) => states.push(result.isFetching)));
  };
  return {
    cache,
    states,
    watch,
    known: () => session.known(),
    loadData: async () => {
      // Until the session is known, `userId()` is null, and a load asked for too early would be
      // skipped as if nobody were signed in.
      await session.known();
      const id = userId();
      // `loadHome` swallows a rejected fetch, so this resolves after a failure too; tests have to
      // look at the held data, the debug lines or `shouldRefreshData`.
      if (id !== null) await loadHome(cache, service, id);
    },
    reloadUserProfile: async () => {
      const id = userId();
      if (id !== null) await reloadHomeProfile(cache, service, id);
    },
    get userProfile(): Profile | undefined {
      return data()?.userProfile;
    },
    get userStreak(): UserStreak | undefined {
      return data()?.userStreak;
    },
    get categories(): Category[] {
      return data()?.categories ?? [];
    },
    get recentLessons(): RecentLesson[] {
      return data()?.recentLessons ?? [];
    },
    get hasData(): boolean {
      return hasHomeData(data());
    },
    get isLoading(): boolean {
      const id = userId();
      // Looks at the current user's entry alone: a load still running for the previous user does
      // not count as loading.
      return id !== null && cache.getQueryState(homeKey(id))?.fetchStatus === 'fetching';
    },
    /** Whether the next plain load would read again. */
    shouldRefreshData(): boolean {
      const id = userId();
      if (id === null) return true;
      const query = cache.getQueryCache().find<HomeData>({ queryKey: homeKey(id), exact: true });
      if (!query) return true;
      // Uses the query's own stale time: 0 for incomplete data, 300,001 ms for complete data.
      // React Query calls data stale once its age reaches that time, so an age of 300,000 ms is
      // still fresh and 300,001 ms is not.
      return query.isStaleByTime(homeQuery(cache, service, id).staleTime(query));
    },
  };
}

/** The clock of the freshness rule: only `Date` is moved, everything else keeps real time. */
function movableClock() {
  // The timers stay real because the requests, React Query's notifications and the polling loops
  // below depend on them; with faked ones the tests would hang.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  jest.setSystemTime(Date.parse('2024-06-01T12:00:00Z'));
  return {
    // Counts from the moved time, so calls add up: five minutes and then 1 ms make an age of
    // 300,001 ms.
    advance: (ms: number) => jest.setSystemTime(Date.now() + ms),
  };
}

/** The home data over a client signed in as a new user (or the given one), on a clock the test moves. */
async function signedInHolder(
  options: {
    account?: Account;
    hold?: { table: string; until: Promise<void> };
  } = {},
) {
  const account = options.account ?? (await createAccount());
  const { client, requests } = newClient(options.hold);
  await signIn(client, account);
  const clock = movableClock();
  const provider = homeOf(client);
  // Waiting here means `watch()` and the getters have a user from the first line of the test on.
  await provider.known();
  return { provider, client, requests, clock, account };
}

// This block has to stay ahead of the next one, whose `beforeAll` adds lessons to the shared
// database that are not removed again.
describe('without published lessons', () => {
  it('holds the categories, never has data and queries again on every load', async () => {
    const { provider, requests } = await signedInHolder();
    await provider.loadData();
    expect(provider.categories.map((c) => c.name)).toEqual(['Daily Conversations', 'Basic Greetings', 'Unsorted']);
    expect(provider.categories[0]!.description).toBe('Talk about the day');
    expect(provider.recentLessons).toEqual([]);
    expect(provider.userProfile?.fullName).toBe('Ama Lorin Sovet');
    expect(provider.hasData).toBe(false);

    requests.length = 0;
    // The clock has not moved, but without lessons the data is incomplete, so its stale time is 0
    // and the four reads go out again.
    await provider.loadData();
    expect(requests).toEqual(['GET profiles', 'GET user_streaks', 'GET categories', 'GET lessons']);
  });

  it('makes no request without a signed-in user and keeps what it holds', async () => {
    const { client, requests } = newClient();
    const provider = homeOf(client);
    await provider.loadData();
    expect(requests).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(provider.categories).toEqual([]);
  });
});

describe('with published lessons', () => {
  // Ids by lesson title, filled in `beforeAll`; read them inside hooks and tests, since the object
  // is still empty while the block is being declared.
  const lessonIds: Record<string, string> = {};

  beforeAll(async () => {
    // A higher number is a newer lesson: `day(9)` gives `2024-01-09T10:00:00Z`. The padding keeps
    // the date valid ISO.
    const day = (n: number) => `2024-01-${String(n).padStart(2, '0')}T10:00:00Z`;
    // The draft is the newest row, so it would lead the list if the status filter were lost. Nine
    // rows are published, so the limit of eight cuts off "Oldest".
    const rows = await insert('lessons', [
      { title: 'Draft', status: 'draft', created_at: '2024-02-01T10:00:00Z' },
      { title: 'Pictured', status: 'published', created_at: day(9) },
      {
        title: 'Bilingual object',
        status: 'published',
        lesson_type: 'bilingual_table',
        bilingual_data: { entries: [{}, {}, {}, {}, {}] },
        created_at: day(8),
      },
      {
        title: 'Bilingual text',
        status: 'published',
        lesson_type: 'bilingual_table',
        bilingual_data: JSON.stringify({ entries: [{ english: 'bread' }, { english: 'salt' }] }),
        created_at: day(7),
      },
      { title: 'Plain', status: 'published', created_at: day(6) },
      {
        title: 'Bilingual with rows',
        status: 'published',
        lesson_type: 'bilingual_table',
        bilingual_data: { entries: [{}, {}, {}] },
        created_at: day(5),
      },
      {
        title: 'Broken entries',
        status: 'published',
        lesson_type: 'bilingual_table',
        bilingual_data: { entries: 'bread, salt' },
        created_at: day(4),
      },
      { title: 'Third', status: 'published', created_at: day(3) },
      { title: 'Second', status: 'published', created_at: day(2) },
      { title: 'Oldest', status: 'published', created_at: day(1) },
    ]);
    for (const row of rows) lessonIds[row.title as string] = row.id as string;
    // The pictures go in out of order, and the audio file has the smallest display order, 0:
    // picking the first row without regard to type or order would give the wrong file.
    await insert('lesson_media', [
      { lesson_id: lessonIds.Pictured, file_path: 'pictured/third.png', display_order: 3 },
      { lesson_id: lessonIds.Pictured, file_path: 'pictured/first.png', display_order: 1 },
      { lesson_id: lessonIds.Pictured, file_path: 'pictured/second.png', display_order: 2 },
      { lesson_id: lessonIds.Pictured, file_path: 'pictured/voice.wav', file_type: 'audio', display_order: 0 },
      { lesson_id: lessonIds.Third, file_path: '/leading/slash.png', display_order: 1 },
    ]);
    const word = (lesson: string, i: number) => ({
      lesson_id: lessonIds[lesson],
      english_word: `word ${i}`,
      sorvanti_word: `vorto ${i}`,
    });
    // "Bilingual with rows" has one entry row here but three bilingual entries, so its count shows
    // which source wins.
    await insert('vocabulary_entries', [word('Pictured', 0), word('Pictured', 1), word('Bilingual with rows', 0)]);
    // The older table, which the lesson page reads for a lesson without entry rows.
    await insert('vocabulary', [word('Second', 0), word('Second', 1), word('Second', 2)]);
  });

  const newestEight = [
    'Pictured',
    'Bilingual object',
    'Bilingual text',
    'Plain',
    'Bilingual with rows',
    'Broken entries',
    'Third',
    'Second',
  ];

  it('loads the profile, streak, categories and the eight newest lessons, with every picture and count at once', async () => {
    const { provider, requests, account } = await signedInHolder();
    await insert('user_streaks', [{ user_id: account.userId, current_streak: 3, longest_streak: 7 }]);
    provider.watch();

    const load = provider.loadData();
    // Both calls reach the cache under the same key, so the second waits for the first one's
    // fetch: four requests instead of eight, and one change to loading and back.
    await provider.loadData(); // a call during the load joins it
    await load;
    // React Query delivers its notifications in a later timer turn, so the final `false` may
    // arrive just after the load has resolved.
    await new Promise((resolve) => setTimeout(resolve, 5));

    expect(provider.states).toEqual([true, false]);
    // The four reads go out together; the lessons bring their pictures and word rows along.
    expect(requests.sort()).toEqual(['GET categories', 'GET lessons', 'GET profiles', 'GET user_streaks']);
    expect(provider.userProfile).toMatchObject({
      userId: account.userId,
      fullName: 'Ama Lorin Sovet',
      email: account.email,
    });
    expect(provider.userStreak).toMatchObject({ userId: account.userId, currentStreak: 3, longestStreak: 7 });
    expect(provider.hasData).toBe(true);

    const byTitle = Object.fromEntries(provider.recentLessons.map((l) => [l.title, l]));
    expect(provider.recentLessons.map((l) => l.title)).toEqual(newestEight);
    // The first picture by display order, as the daily lesson and category pages show it.
    expect(byTitle.Pictured!.imageUrl).toBe(`${backend.url}/storage/v1/object/public/lesson-media/pictured/first.png`);
    expect(byTitle.Plain!.imageUrl).toBeNull();
    // A stored path with a leading "/" gives the address the daily lesson page makes of it.
    expect(byTitle.Third!.imageUrl).toBe(`${backend.url}/storage/v1/object/public/lesson-media/leading/slash.png`);
    // The count the lesson page shows: bilingual words first, then entry rows, then the older table.
    expect(Object.fromEntries(provider.recentLessons.map((l) => [l.title, l.vocabularyCount]))).toEqual({
      Pictured: 2,
      'Bilingual object': 5,
      'Bilingual text': 2,
      Plain: 0,
      'Bilingual with rows': 3,
      'Broken entries': 0,
      Third: 0,
      Second: 3,
    });
    expect(byTitle.Pictured).toMatchObject({ id: lessonIds.Pictured, categoryId: null });
    expect(byTitle.Pictured!.createdAt!.toISOString()).toBe('2024-01-09T10:00:00.000Z');
  });

  it('makes no request while the data is at most five minutes old', async () => {
    const { provider, requests, clock } = await signedInHolder();
    await provider.loadData();
    expect(provider.shouldRefreshData()).toBe(false);

    requests.length = 0;
    // The faked clock stands still during the load, so the data is now exactly 300,000 ms old, the
    // last age that counts as fresh.
    clock.advance(homeDataMaxAgeMs);
    expect(provider.shouldRefreshData()).toBe(false);
    await provider.loadData();
    expect(requests).toEqual([]);

    clock.advance(1);
    expect(provider.shouldRefreshData()).toBe(true);
    await provider.loadData();
    expect(requests).toHaveLength(4);
  });

  it('loads again on every call for a user without a profile row', async () => {
    const { provider, requests, account } = await signedInHolder();
    // The load itself succeeds, but data without a profile is not complete, so it is stale at once
    // however recent it is.
    await admin.from('profiles').delete().eq('user_id', account.userId);
    await provider.loadData();
    expect(provider.userProfile).toBeUndefined();
    expect(provider.recentLessons).toHaveLength(8);
    expect(provider.hasData).toBe(false);
    requests.length = 0;
    await provider.loadData();
    expect(requests).toHaveLength(4);
  });

  it('goes on without a count when the backend refuses the word rows, falling back to bilingual entries', async () => {
    const { provider, requests } = await signedInHolder();
    await withoutGrant('vocabulary_entries', () => provider.loadData());
    // Null means the count is unknown, unlike the 0 that "Plain" has when the rows can be read.
    // "Second" is null as well, because the older table is not asked once the entry rows are
    // refused.
    expect(Object.fromEntries(provider.recentLessons.map((l) => [l.title, l.vocabularyCount]))).toEqual({
      Pictured: null,
      'Bilingual object': 5,
      'Bilingual text': 2,
      Plain: null,
      'Bilingual with rows': 3,
      'Broken entries': null,
      Third: null,
      Second: null,
    });
    // The list was read again without its embeds, and each lesson's picture and count alone, with
    // the older table only where the entry rows could be counted (none here).
    expect(requests.filter((r) => r === 'GET lessons')).toHaveLength(2);
    expect(requests.filter((r) => r === 'GET lesson_media')).toHaveLength(8);
    expect(requests.filter((r) => r === 'GET vocabulary_entries')).toHaveLength(8);
    expect(provider.recentLessons[0]!.imageUrl).toBe(
      `${backend.url}/storage/v1/object/public/lesson-media/pictured/first.png`,
    );
    // The load counts as done: the data is fresh.
    expect(provider.shouldRefreshData()).toBe(false);
  });

  it('ends the load at the first picture the backend refuses, as a failed look-up always did', async () => {
    const { provider, requests } = await signedInHolder();
    const { lines } = await withoutGrant('lesson_media', () => captureDebugLines(() => provider.loadData()));
    expect(lines).toEqual(['Error loading home data: permission denied for table lesson_media']);
    expect(provider.categories.length).toBeGreaterThan(0);
    // The categories landed before the failure and stay, but an empty lesson list makes the data
    // incomplete, which is why the next line expects another load.
    expect(provider.recentLessons).toEqual([]);
    expect(provider.shouldRefreshData()).toBe(true);
    // Every picture was looked up alone, all at once, after the list was read again without embeds.
    expect(requests.filter((r) => r === 'GET lessons')).toHaveLength(2);
    expect(requests.filter((r) => r === 'GET lesson_media')).toHaveLength(8);
  });

  it("drops the profile and streak when another user signs in, and loads the new user's", async () => {
    const { provider, client, requests, account } = await signedInHolder();
    await insert('user_streaks', [{ user_id: account.userId, current_streak: 4, longest_streak: 4 }]);
    await provider.loadData();
    expect(provider.userProfile?.fullName).toBe('Ama Lorin Sovet');

    // The next person on the same phone, within five minutes, has no profile row and no streak.
    const next = await createAccount(null);
    // With the row gone, the new user has no profile of their own, so any profile seen below could
    // only be the previous user's.
    await admin.from('profiles').delete().eq('user_id', next.userId);
    await signIn(client, next);
    // Checked straight after the sign-in and before any load: the old data must already be out of
    // sight.
    expect(provider.userProfile).toBeUndefined();
    expect(provider.userStreak).toBeUndefined();

    requests.length = 0;
    await provider.loadData();
    expect(requests.slice(0, 2)).toEqual(['GET profiles', 'GET user_streaks']);
    expect(provider.userProfile).toBeUndefined();
    expect(provider.userStreak).toBeUndefined();

    // Signing back in as the first user loads their data again.
    await signIn(client, account);
    await provider.loadData();
    expect(provider.userProfile?.userId).toBe(account.userId);
    expect(provider.userStreak?.currentStreak).toBe(4);
  });

  it('keeps nothing of a load that another user signed in during', async () => {
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    const { provider, client, requests } = await signedInHolder({ hold: { table: 'profiles', until } });
    const next = await createAccount('Bryn Teral');

    // The first user's profile request is on its way when the next user signs in.
    const load = provider.loadData();
    // Waits until the request is written down, which happens before it is held, so the sign-in
    // below surely falls in the middle of the load.
    while (!requests.includes('GET profiles')) await new Promise((resolve) => setTimeout(resolve, 5));
    await signIn(client, next);
    release();
    await load;
    expect(provider.userProfile).toBeUndefined();
    expect(provider.userStreak).toBeUndefined();
    expect(provider.shouldRefreshData()).toBe(true);

    // The hold has been released by now, so this user's profile request passes without waiting.
    await provider.loadData();
    expect(provider.userProfile?.fullName).toBe('Bryn Teral');
  });

  it('does not wait for a load of the previous user, and nothing of that load lands for the next', async () => {
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    const { provider, client, requests } = await signedInHolder({ hold: { table: 'profiles', until } });
    const next = await createAccount('Bryn Teral');

    const stale = provider.loadData();
    while (!requests.includes('GET profiles')) await new Promise((resolve) => setTimeout(resolve, 5));
    await signIn(client, next);
    // The next user's profile request is held too: let it through on its own.
    const nextLoad = provider.loadData();
    // A second profile request while the first is still held proves that the new load did not wait
    // for the old one; otherwise this loop would run until the test times out.
    while (requests.filter((r) => r === 'GET profiles').length < 2)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Both held requests go out now. Whichever answers last, the user id in the cache key keeps
    // the two results apart.
    release();
    await Promise.all([stale, nextLoad]);
    expect(provider.userProfile?.fullName).toBe('Bryn Teral');
    expect(provider.isLoading).toBe(false);
    expect(provider.shouldRefreshData()).toBe(false);
  });

  it('reads the greeting again after a saved change of name or picture', async () => {
    const { provider, account } = await signedInHolder();
    await provider.loadData();
    await admin
      .from('profiles')
      .update({ full_name: 'Renamed Learner', avatar_url: 'https://pictures.test/a.png' })
      .eq('user_id', account.userId);
    // The data is still fresh here, so `loadData` would read nothing; this call reads the profile
    // whatever its age.
    await provider.reloadUserProfile();
    expect([provider.userProfile?.fullName, provider.userProfile?.avatarUrl]).toEqual([
      'Renamed Learner',
      'https://pictures.test/a.png',
    ]);
    await admin.from('profiles').update({ avatar_url: null }).eq('user_id', account.userId);
    await provider.reloadUserProfile();
    // Null, not undefined: the profile is still held and just its picture has been cleared.
    expect(provider.userProfile?.avatarUrl).toBeNull();
  });

  it('ends a load at a row it cannot read: what was replaced stays, and the next call loads again', async () => {
    const { provider, requests, clock } = await signedInHolder();
    await provider.loadData();
    const before = provider.recentLessons;
    // One millisecond past the limit; otherwise the load below would find fresh data and make no
    // request.
    clock.advance(homeDataMaxAgeMs + 1);

    // A creation time that is not a date-time (a column type this schema does not have) in the
    // fourth row; the categories change too.
    await backend.db.exec('alter table public.lessons alter column created_at type text using created_at::text');
    reloadRestCatalog(backend.ctx);
    // As text the rows still sort by their date part, so "Plain" keeps its fourth place, with
    // three readable lessons ahead of it.
    await admin.from('lessons').update({ created_at: '2024-01-06T99:00:00Z' }).eq('id', lessonIds.Plain);
    await insert('categories', [{ name: 'Numbers and Counting', display_order: 7 }]);

    const { lines } = await captureDebugLines(() => provider.loadData());
    expect(lines).toEqual([expect.stringMatching(/^Error loading home data: .*created_at.*2024-01-06T99:00:00Z/)]);
    expect(provider.isLoading).toBe(false);
    // The new category's order, 7, beats the 5 of "Daily Conversations", so its first place shows
    // that the categories landed before the lessons failed.
    expect(provider.categories[0]!.name).toBe('Numbers and Counting');
    expect(provider.recentLessons.map((l) => l.title)).toEqual(['Pictured', 'Bilingual object', 'Bilingual text']);
    expect(provider.recentLessons).not.toBe(before);

    // The failed load left the time of the last good one: the data is stale, so it loads again.
    requests.length = 0;
    // This load meets the same unreadable row; capturing keeps its expected debug line out of the
    // test output.
    await captureDebugLines(() => provider.loadData());
    expect(requests.slice(0, 4)).toEqual(['GET profiles', 'GET user_streaks', 'GET categories', 'GET lessons']);
  });
});
