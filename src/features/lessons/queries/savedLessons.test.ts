// The saved lessons against the local backend: which lessons a learner saved, saving and removing,
// and the list page's rows, for one learner at a time.
import { randomUUID } from 'node:crypto';

import { setDebugSink } from '@/platform/debugLog';
import { createSignedInUser, makeServiceClient } from '@test/support/backend';
import { seedLesson, seedRows } from '@test/support/lessonContent';
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';

import { clearCacheOnUserChange } from '@/core/queryClient';
import { SessionSource } from '@/core/session';
import { SavedLessonsService, type SavedLesson } from '@/features/lessons/logic/SavedLessonsService';
import {
  savedLessonIdsKey,
  savedLessonIdsQuery,
  savedLessonListKey,
  savedLessonListQuery,
  savedLessonsOf as listOf,
  setLessonSaved,
  type SavedLessonPages,
} from './savedLessons';

/**
 * Holds what setDebugSink returned, called once the suite is done so that the silent sink does not
 * outlast it.
 */
let restoreSink: () => void;
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

const stops: Array<() => void> = [];
// splice(0) empties the array while handing over its entries, so a stop function runs once and the
// next test starts with none.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** The saved lessons as the bookmarks and the list page see them, for whoever the client has signed in. */
function savedLessonsOf(client: SupabaseClient) {
  // Without retries a failed read settles at once, and listError can be checked without waiting
  // through repeated attempts.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const session = new SessionSource(client);
  stops.push(clearCacheOnUserChange(cache, session));
  const source = new SavedLessonsService(client);
  // Worked out anew on each call, so a sign-out shows at once. Both a session not known yet
  // (undefined) and a guest give null, and the members below then do nothing or answer empty.
  const userId = () => {
    const key = session.userKey;
    return key === undefined || key === 'guest' ? null : key;
  };
  const failures: unknown[] = [];
  return {
    failures,
    load: async () => {
      // Has to come before userId(): while the session is still unknown the id is null, and the
      // load would be skipped without a sign.
      await session.known();
      const id = userId();
      // The ids never go stale, so a second load on the same holder answers from the cache;
      // reading the backend again takes a new holder.
      if (id !== null) await cache.fetchQuery(savedLessonIdsQuery(source, id)).catch(() => undefined);
    },
    loadList: async () => {
      await session.known();
      const id = userId();
      if (id !== null) {
        // Reads the first page only. A failure is swallowed here but stays in the query's state,
        // where listError finds it.
        await cache.infiniteQuery({ ...savedLessonListQuery(cache, source, id), pages: 1 }).catch(() => undefined);
      }
    },
    setSaved: async (lessonId: string, saved: boolean) => {
      await session.known();
      const id = userId();
      if (id === null) return false;
      // False when not stored, as the bookmark tells it; what the write threw is kept.
      return setLessonSaved(cache, source, id, lessonId, saved, () => session.userKey === id).catch(
        (error: unknown) => {
          failures.push(error);
          return false;
        },
      );
    },
    isSaved: (lessonId: string) => {
      const id = userId();
      // Also false while no ids are held, so a false proves something only after a load or a save.
      return id !== null && (cache.getQueryData<string[]>(savedLessonIdsKey(id))?.includes(lessonId) ?? false);
    },
    get list(): SavedLesson[] | undefined {
      const id = userId();
      return id === null ? undefined : listOf(cache.getQueryData<SavedLessonPages>(savedLessonListKey(id)));
    },
    get listError(): unknown {
      const id = userId();
      // The query state holds null when there is no error; it becomes undefined, the same as for a
      // query never run.
      return id === null ? undefined : (cache.getQueryState(savedLessonListKey(id))?.error ?? undefined);
    },
  };
}

async function learner() {
  const user = await createSignedInUser();
  return { user, holder: savedLessonsOf(user.client) };
}

describe('the saved lesson ids', () => {
  it('are all there for a learner who saved more lessons than one answer holds', async () => {
    const { user } = await learner();
    // Must stay above the number of rows the backend gives in one answer; with fewer, a service
    // that reads a single answer would pass too.
    const count = 1001;
    // Drafts, which no list shows, so the suites sharing the backend see none of them; removed after.
    const title = `Many saved ${randomUUID()}`;
    const lessons = await seedRows(
      'lessons',
      [...Array(count).keys()].map((i) => ({ title: `${title} ${i}`, status: 'draft' })),
    );
    try {
      await seedRows(
        'saved_lessons',
        lessons.map((lesson) => ({ user_id: user.userId, lesson_id: lesson.id })),
      );
      const ids = await new SavedLessonsService(user.client).savedLessonIds(user.userId);
      expect(new Set(ids)).toEqual(new Set(lessons.map((lesson) => String(lesson.id))));
      // The sets above ignore order and repeats; the length catches an id returned twice, as
      // overlapping pages would do.
      expect(ids).toHaveLength(count);
    } finally {
      // Runs even when an expectation fails. The random part of the title limits the pattern to
      // this test's own rows.
      await makeServiceClient().from('lessons').delete().like('title', `${title} %`);
    }
  });
});

describe('the saved lessons in the cache', () => {
  it('saves and removes lessons, and lists them newest saved first with picture and category', async () => {
    const [category] = await seedRows('categories', [{ name: `Family ${randomUUID().slice(0, 6)}` }]);
    const first = await seedLesson({ title: 'Family Words', category_id: category!.id });
    const second = await seedLesson({ title: 'Loose Lesson' });
    await seedRows('lesson_media', [{ lesson_id: first.id, file_path: 'family/cover.png', file_type: 'image' }]);
    const { user, holder } = await learner();

    await holder.load();
    expect(holder.isSaved(first.id)).toBe(false);
    // The order of these two saves is what the list is checked for: second was saved later, so it
    // comes first.
    expect(await holder.setSaved(first.id, true)).toBe(true);
    expect(await holder.setSaved(second.id, true)).toBe(true);
    // Saving again changes nothing.
    expect(await holder.setSaved(second.id, true)).toBe(true);
    expect([holder.isSaved(first.id), holder.isSaved(second.id)]).toEqual([true, true]);

    // Each save dropped the held list, so this reads the rows from the backend.
    await holder.loadList();
    expect(holder.listError).toBeUndefined();
    expect(holder.list?.map((item) => [item.lesson.title, item.categoryName])).toEqual([
      ['Loose Lesson', ''],
      ['Family Words', category!.name],
    ]);
    expect(holder.list?.[1]?.lesson.imageUrl).toMatch(/\/lesson-media\/family\/cover\.png$/);
    expect(holder.list?.[0]?.lesson.imageUrl).toBeNull();

    expect(await holder.setSaved(second.id, false)).toBe(true);
    expect(holder.isSaved(second.id)).toBe(false);
    // No loadList in between: the removal itself filters the lesson out of the held pages.
    expect(holder.list?.map((item) => item.lesson.id)).toEqual([first.id]);

    // A fresh start reads what is stored.
    const again = savedLessonsOf(user.client);
    await again.load();
    expect([again.isSaved(first.id), again.isSaved(second.id)]).toEqual([true, false]);
  });

  it('leaves out lessons no longer published, and keeps each learner to their own', async () => {
    const lesson = await seedLesson({ title: 'Soon hidden' });
    const kept = await seedLesson({ title: 'Kept' });
    const a = await learner();
    const b = await learner();
    await a.holder.setSaved(lesson.id, true);
    await a.holder.setSaved(kept.id, true);
    // Unpublished only after it was saved, so the saved row exists and the list has to leave the
    // lesson out.
    await makeServiceClient().from('lessons').update({ status: 'draft' }).eq('id', lesson.id);

    await a.holder.loadList();
    expect(a.holder.list?.map((item) => item.lesson.title)).toEqual(['Kept']);
    await b.holder.loadList();
    // An empty array, not undefined: the list was read and holds nothing for this learner.
    expect(b.holder.list).toEqual([]);
    await b.holder.load();
    expect(b.holder.isSaved(kept.id)).toBe(false);
  });

  it('says when a save is refused, and keeps nothing after a sign-out', async () => {
    const { user, holder } = await learner();
    const lesson = await seedLesson();
    // No lesson has this random id, so the write throws and the holder turns that into false.
    expect(await holder.setSaved(randomUUID(), true)).toBe(false);
    // Tells a refused write from the other ways to get false, which record no failure.
    expect(holder.failures).toHaveLength(1);
    // The ids were never loaded here; the save starts from an empty list and puts this lesson in
    // it.
    await holder.setSaved(lesson.id, true);
    await holder.loadList();
    expect(holder.list).toHaveLength(1);

    await user.client.auth.signOut();
    expect(holder.isSaved(lesson.id)).toBe(false);
    expect(holder.list).toBeUndefined();
    // With nobody signed in this returns before any write is tried.
    expect(await holder.setSaved(lesson.id, true)).toBe(false);
  });
});
