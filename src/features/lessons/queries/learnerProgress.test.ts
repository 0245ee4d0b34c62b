// The learner's statistics and lesson marks for the screens outside the lesson page, against the
// local backend, following what a lesson page records.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';

import { setDebugSink } from '@/platform/debugLog';
import { createSignedInUser, makeClient } from '@test/support/backend';
import { seedLesson, seedQuiz, seedRows, seedVocabulary, serviceClient } from '@test/support/lessonContent';
import { lessonPages } from '@test/support/lessonPageDriver';
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { clearCacheOnUserChange } from '@/core/queryClient';
import { SessionSource } from '@/core/session';
import { fetchLessonMarks, lessonMarkText } from '@/features/lessons/logic/lessonMarks';
import {
  learnerProgressKey,
  learnerProgressSource,
  learnerProgressQuery,
  loadLearnerProgress,
  refreshLearnerProgress,
  type LearnerProgress,
} from './learnerProgress';

let restoreSink: () => void;
// Failed reads are reported through debugPrint, and one test makes them fail on purpose, so the
// sink is muted for the whole file. The function handed back is called once all tests are done.
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

/** A real client whose table requests are counted. */
function countingClient(): { client: SupabaseClient; requests: () => number } {
  let count = 0;
  const client = makeClient({
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // Only table and function calls go through /rest/v1/, so signing in adds nothing to the
        // count. fetch may be given a string, a URL or a Request, and only the last keeps its
        // address in a url field.
        if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) count += 1;
        return fetch(input, init);
      },
    },
  });
  return { client, requests: () => count };
}

const stops: Array<() => void> = [];
// splice(0) empties the list as it hands the entries over, so each stop runs once and the next
// test starts with none left from this one.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * The learner's statistics and marks as the screens outside the lesson page see them, for whoever
 * the client has signed in; `show()` puts a screen on that keeps the data in use.
 */
function progressFor(client: SupabaseClient) {
  // With retries on, a query that a shown screen observes would repeat a failed read after growing
  // pauses; off, a failure settles at once and request counts stay exact.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const session = new SessionSource(client);
  stops.push(clearCacheOnUserChange(cache, session));
  const source = learnerProgressSource(client);
  // Null covers both a session not known yet and a guest, since neither has a learner record. It
  // is worked out on every call, so a sign-out shows in the very next look.
  const userId = () => {
    const key = session.userKey;
    return key === undefined || key === 'guest' ? null : key;
  };
  const data = () => {
    const id = userId();
    return id === null ? undefined : cache.getQueryData<LearnerProgress>(learnerProgressKey(id));
  };
  return {
    cache,
    // Waiting for the session comes first: before it is known userId() is null, and no observer
    // would be made.
    show: async () => {
      await session.known();
      const id = userId();
      if (id === null) return;
      // invalidateQueries reads again only queries that have an observer and merely marks the
      // others as invalidated. This subscription is what makes refresh() fetch, and it also starts
      // the first read when nothing is held. The listener itself has nothing to do.
      const observer = new QueryObserver(cache, learnerProgressQuery(cache, source, id));
      stops.push(observer.subscribe(() => undefined));
    },
    load: async () => {
      await session.known();
      const id = userId();
      if (id !== null) await loadLearnerProgress(cache, source, id);
    },
    refresh: async () => {
      await session.known();
      const id = userId();
      if (id !== null) await refreshLearnerProgress(cache, id);
    },
    // A getter, like isLoading below, so each access looks in the cache at that moment. Copying
    // the value into a variable freezes it.
    get stats() {
      return data()?.stats;
    },
    markOf: (lessonId: string) => data()?.marks.get(lessonId),
    /** Settles once the cache holds what `held` looks for (the statistics read after a quiz is not waited for). */
    until: (held: () => boolean) =>
      new Promise<void>((resolve) => {
        // The cache reports later changes only, so a condition that already holds must be checked
        // first or the promise would wait for an event that may never come. There is no time limit
        // here; a condition never met ends with the test's own timeout.
        if (held()) return resolve();
        const stop = cache.getQueryCache().subscribe(() => {
          if (!held()) return;
          stop();
          resolve();
        });
      }),
    get isLoading() {
      const id = userId();
      // fetchStatus tells of any read under way, also one that runs behind data already held.
      return id !== null && cache.getQueryState(learnerProgressKey(id))?.fetchStatus === 'fetching';
    },
  };
}

describe('the learner progress in the cache', () => {
  it('follows the words learned, the quiz and the completion of a lesson page, as the page counts them', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson();
    const other = await seedLesson();
    const entries = await seedVocabulary(lesson.id, [{}, {}]);
    const { quiz } = await seedQuiz(lesson.id, [{ question_text: 'q', options: ['a', 'b'], correct_answer: 'a' }]);
    const progress = progressFor(user.client);
    await progress.show();
    // The page gets the same cache as the screens, so what it writes after each step is what
    // progress then shows.
    const page = await lessonPages(user.client, { cache: progress.cache }).open(lesson.id);

    await progress.load();
    expect(progress.stats).toEqual({
      lessons_completed: 0,
      vocabulary_learned: 0,
      total_points: 0,
      current_streak: 0,
      longest_streak: 0,
    });
    expect(progress.markOf(lesson.id)).toBeUndefined();

    // Each write of the page reads the learner's record again; nothing else is asked to.
    const first = await page.learn(entries[0]!.id);
    expect(progress.stats).toMatchObject({ vocabulary_learned: 1, total_points: 5 });
    expect(first.kind === 'learned' && first.stats).toEqual(progress.stats);
    // One of the lesson's two words is learned, hence half.
    expect(lessonMarkText(progress.markOf(lesson.id))).toBe('50% learned');

    await page.learn(entries[1]!.id);
    await page.submitQuiz({ id: randomUUID(), quizId: quiz.id, answers: [], score: 1, total: 1 });
    await page.complete();
    // Reading the whole record and waiting for it settles the figures before the exact comparison,
    // which the page's own statistics read after a quiz would not guarantee.
    await progress.refresh();
    expect(progress.stats).toEqual({
      lessons_completed: 1,
      vocabulary_learned: 2,
      total_points: 10 + 2 * 5 + 50,
      current_streak: 1,
      longest_streak: 1,
    });
    expect(progress.markOf(lesson.id)).toEqual({ progress: 100, completed: true });
    expect(lessonMarkText(progress.markOf(lesson.id))).toBe('Completed');
    expect(progress.markOf(other.id)).toBeUndefined();
  });

  it('reads again only what a word, a quiz and a completion changed: the statistics, never the other marks', async () => {
    const user = await createSignedInUser();
    const reads: string[] = [];
    const client = makeClient({
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          const url = new URL(String(input instanceof Request ? input.url : input));
          // Only reads are noted, each as the table or function name followed by the selected
          // columns, so that reads of one table for different columns can be told apart below.
          if ((init?.method ?? 'GET') === 'GET')
            reads.push(`${url.pathname.replace(/.*\/rest\/v1\//, '')}?${url.searchParams.get('select') ?? ''}`);
          return fetch(input, init);
        },
      },
    });
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
    const [lesson, other] = await Promise.all([seedLesson(), seedLesson()]);
    // This other lesson already brings one word and its 5 points, so the first word learned on the
    // page makes 2 words and 10 points. Its mark of 40 must come through every later step
    // unchanged.
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: other.id, completed_vocabulary_ids: ['x'], progress_percentage: 40 },
    ]);
    const entries = await seedVocabulary(lesson.id, [{}, {}]);
    const { quiz } = await seedQuiz(lesson.id, [{ question_text: 'q', options: ['a', 'b'], correct_answer: 'a' }]);
    const progress = progressFor(client);
    await progress.show();
    // The record has to be held and at rest before the page changes anything: refreshAfterChange
    // otherwise falls back to reading the whole record, marks included, and the check for no mark
    // reads would fail.
    await progress.load();
    const page = await lessonPages(client, { cache: progress.cache }).open(lesson.id);

    const marksRead = (list: string[]) => list.filter((read) => read.startsWith('user_progress?lesson_id'));
    const statsReads = (list: string[]) => list.filter((read) => read.startsWith('rpc/learner_statistics'));
    // Taken after the page has opened, so the reads that loading and opening needed are left out.
    const before = reads.length;
    await page.learn(entries[0]!.id);
    expect(progress.stats).toMatchObject({ vocabulary_learned: 2, total_points: 10 });
    expect(progress.markOf(lesson.id)).toEqual({ progress: 50, completed: false });
    await page.submitQuiz({ id: randomUUID(), quizId: quiz.id, answers: [], score: 1, total: 1 });
    // The 10 points from two words grow by 10 for the quiz. Waiting here lets that statistics read
    // land before the completion asks for a newer one, which would cause the older answer to be
    // dropped.
    await progress.until(() => progress.stats?.total_points === 20);
    await page.complete();
    await progress.until(() => progress.stats?.lessons_completed === 1);
    expect(progress.markOf(lesson.id)).toEqual({ progress: 100, completed: true });
    expect(progress.markOf(other.id)).toEqual({ progress: 40, completed: false });
    const after = reads.slice(before);
    expect(marksRead(after)).toEqual([]);
    // One statistics read each for the word, the quiz and the completion.
    expect(statsReads(after)).toHaveLength(3);
    // What the screens hold is what a whole read gives.
    const held = { stats: progress.stats, lesson: progress.markOf(lesson.id) };
    await progress.refresh();
    expect({ stats: progress.stats, lesson: progress.markOf(lesson.id) }).toEqual(held);
  });

  it('reads once for the screens that ask, and a refresh asked during a read reads once more after it', async () => {
    const user = await createSignedInUser();
    const { client, requests } = countingClient();
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
    const progress = progressFor(client);
    await progress.show();

    // Both loads share one read with the observer that show() started. How many requests a whole
    // read takes is measured here and not assumed, so the later checks are multiples of it.
    await Promise.all([progress.load(), progress.load()]);
    const oneRead = requests();
    expect(oneRead).toBeGreaterThan(0);
    await progress.load();
    expect(requests()).toBe(oneRead);

    // A word learned elsewhere while a read runs is still seen.
    const lesson = await seedLesson();
    // Not awaited on purpose: the row is stored while this read may be under way. The second
    // refresh cancels a running read and starts another, so the final answer includes the new
    // word. Requests of a cancelled read were still sent, which gives three reads in all: the
    // first load and two refreshes.
    const running = progress.refresh();
    await seedRows('user_progress', [{ user_id: user.userId, lesson_id: lesson.id, completed_vocabulary_ids: ['x'] }]);
    const again = progress.refresh();
    await Promise.all([running, again]);
    expect(requests()).toBe(3 * oneRead);
    expect(progress.stats?.vocabulary_learned).toBe(1);
    expect(progress.isLoading).toBe(false);
  });

  it('keeps what it holds when the backend cannot be reached, instead of showing zeros', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson();
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: lesson.id, completed_vocabulary_ids: ['a', 'b'], progress_percentage: 50 },
    ]);
    // Looked up at every request, so the tests can cut the backend off and bring it back on the
    // same client. Signing in does not go through /rest/v1/ and works either way.
    let reachable = true;
    const client = makeClient({
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) =>
          reachable || !String(input instanceof Request ? input.url : input).includes('/rest/v1/')
            ? fetch(input, init)
            : Promise.reject(new TypeError('Failed to fetch')),
      },
    });
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
    const progress = progressFor(client);
    reachable = false;
    await progress.load();
    // The statistics come back as zeros and the marks fail, so with nothing held the query throws
    // and stores no data. The next load therefore reads again, and two words give 10 points.
    expect(progress.stats).toBeUndefined();
    reachable = true;
    await progress.load();
    expect(progress.stats?.total_points).toBe(10);

    reachable = false;
    await progress.refresh();
    expect(progress.stats?.total_points).toBe(10);
    expect(progress.markOf(lesson.id)?.progress).toBe(50);
    reachable = true;
    await progress.refresh();
    expect(progress.stats?.vocabulary_learned).toBe(2);
  });

  it('keeps nothing of a learner who signs out, and shows nobody’s data when nobody is signed in', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson();
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: lesson.id, progress_percentage: 100, completed_at: new Date().toISOString() },
    ]);
    const progress = progressFor(user.client);
    await progress.load();
    expect(progress.stats?.lessons_completed).toBe(1);
    expect(progress.markOf(lesson.id)?.completed).toBe(true);

    // The key is built while the user id is at hand. After sign-out progress.stats is undefined
    // simply because there is no user, so only a direct look under this key proves that the entry
    // itself was dropped.
    const held = learnerProgressKey(user.userId);
    await user.client.auth.signOut();
    expect(progress.cache.getQueryData(held)).toBeUndefined();
    expect(progress.stats).toBeUndefined();
    expect(progress.markOf(lesson.id)).toBeUndefined();

    await progress.load();
    expect(progress.stats).toBeUndefined();
  });
});

describe('getLessonMarks', () => {
  it('gives a mark for every lesson of a learner who started more lessons than one answer holds', async () => {
    const learner = await createSignedInUser();
    // One more than the 1000 rows Supabase returns by default for a single request, so one request
    // cannot bring all the marks.
    const count = 1001;
    // Drafts, which no list shows, so the suites sharing the backend see none of them; removed after.
    const title = `Many lessons ${randomUUID()}`;
    const lessons = await seedRows(
      'lessons',
      [...Array(count).keys()].map((i) => ({ title: `${title} ${i}`, status: 'draft' })),
    );
    try {
      // Progress and the expected marks both go by the position in lessons: 42 gives 42 percent,
      // and the last, 1000, gives 1000 % 100 = 0. Being the only one with completed_at, it shows
      // that completion does not depend on the percentage.
      await seedRows(
        'user_progress',
        lessons.map((lesson, i) => ({
          user_id: learner.userId,
          lesson_id: lesson.id,
          progress_percentage: i % 100,
          completed_at: i === count - 1 ? new Date().toISOString() : null,
        })),
      );
      const marks = await fetchLessonMarks(learner.client, learner.userId);
      expect(marks.size).toBe(count);
      expect(marks.get(String(lessons[42]!.id))).toEqual({ progress: 42, completed: false });
      expect(marks.get(String(lessons[count - 1]!.id))).toEqual({ progress: 0, completed: true });
    } finally {
      // The random title shared by all the drafts limits the delete to this run's lessons, and
      // finally runs it even when a check fails.
      await serviceClient.from('lessons').delete().like('title', `${title} %`);
    }
  });
});

describe('lessonMarkText', () => {
  // Percentages become whole numbers: 0.4 comes to 0 and shows no text, like a lesson not started.
  // Values above 100 are capped, and completion wins over any percentage.
  it.each([
    [undefined, undefined],
    [{ progress: 0, completed: false }, undefined],
    [{ progress: 0.4, completed: false }, undefined],
    [{ progress: 33.333, completed: false }, '33% learned'],
    [{ progress: 140, completed: false }, '100% learned'],
    [{ progress: 20, completed: true }, 'Completed'],
  ])('%p gives %p', (mark, text) => {
    expect(lessonMarkText(mark)).toBe(text);
  });
});
