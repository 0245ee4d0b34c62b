// The category page's list in the query cache against the local backend, read as a guest.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Category } from '@/data/models/category';
import { setDebugSink } from '@/platform/debugLog';
import { createSignedInUser, makeClient, testBackend } from '@test/support/backend';
import { allowReads, refuseReads } from '@test/support/readFaults';
import { seedLesson, seedRows, seedVocabulary } from '@test/support/lessonContent';
import { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';

import type { RecentLesson } from '@/data/models/homeModels';
import { CategoryLessonsService } from '@/features/lessons/logic/CategoryLessonsService';
import { errorText } from '@/data/backendErrors';
import { LessonService } from '@/features/lessons/logic/LessonService';
import { categoryLessonsOf, categoryLessonsQuery, type CategoryLessonPages } from './categoryLessons';

let restoreSink: () => void;
// setDebugSink hands back the function that puts the earlier sink in place, so debug output stays
// quiet for these tests and afterAll undoes the change.
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

async function seedCategory(name = 'Test category'): Promise<Category> {
  const [row] = await seedRows('categories', [{ name }]);
  return new Category({ id: String(row!.id), name });
}

/**
 * 86,400,000 is the number of milliseconds in a day. A larger argument means an older lesson, so
 * lessons seeded with daysAgo(1), daysAgo(2) and so on are expected back in that same order,
 * newest first.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/** A category page's list as the page sees it: each opening loads, and every state it would draw. */
function pageFor(category: Category, client: SupabaseClient) {
  // With retries off, a failed read becomes the query's error at once, and a test sees one attempt
  // per load.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const service = new CategoryLessonsService(client);
  // The spy still calls the real method. It is set before any load, and the query looks the method
  // up on the service when it runs, so the count covers every read the cache makes.
  const fetchSpy = jest.spyOn(service, 'fetchCategoryLessons');
  const query = categoryLessonsQuery(service, 'guest', category.id);
  const loading: boolean[] = [];
  // A disabled observer watches the cache entry without starting a read of its own, so the reads a
  // test counts come from loadLessons alone.
  const observer = new InfiniteQueryObserver(cache, { ...query, enabled: false });
  const stop = observer.subscribe((result) => loading.push(result.isFetching));
  return {
    loading,
    fetchSpy,
    stop,
    // Both outcomes resolve to undefined, so a test can await a load that fails and then look at
    // the error getter. The failure itself stays in the cache's query state.
    loadLessons: () =>
      cache.infiniteQuery({ ...query, pages: 1 }).then(
        () => undefined,
        () => undefined,
      ),
    // The getters read the cache again at every access, so one holder shows the state after each
    // load. Copying a value out of it would freeze that value.
    get lessons(): RecentLesson[] {
      return categoryLessonsOf(cache.getQueryData<CategoryLessonPages>(query.queryKey));
    },
    get error(): string | undefined {
      const error = cache.getQueryState(query.queryKey)?.error;
      return error ? errorText(error) : undefined;
    },
    get isLoading(): boolean {
      return cache.getQueryState(query.queryKey)?.fetchStatus === 'fetching';
    },
  };
}

/**
 * The query cache delivers observer notifications on a later timer turn, after the load's promise
 * has settled. This short wait lets the last one arrive before the recorded states are compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the category lessons in the cache', () => {
  it('lists the published lessons of the category, newest first, with first picture and word count', async () => {
    const category = await seedCategory();
    const other = await seedCategory('Other');
    const plain = await seedLesson({
      title: 'Plain',
      category_id: category.id,
      lesson_type: 'paragraph',
      created_at: daysAgo(1),
    });
    const bilingual = await seedLesson({
      title: 'Bilingual',
      category_id: category.id,
      lesson_type: 'bilingual_table',
      bilingual_data: { entries: [{ english: 'a' }, { english: 'b' }, { english: 'c' }, { english: 'd' }] },
      created_at: daysAgo(2),
    });
    const counted = await seedLesson({ title: 'Counted', category_id: category.id, created_at: daysAgo(3) });
    // Two empty objects make two word rows, which is where the expected count of 2 for "Counted"
    // comes from.
    await seedVocabulary(counted.id, [{}, {}]);
    const both = await seedLesson({
      title: 'Bilingual with rows',
      category_id: category.id,
      lesson_type: 'bilingual_table',
      bilingual_data: { entries: [{ english: 'a' }, { english: 'b' }, { english: 'c' }] },
      created_at: daysAgo(4),
    });
    // This lesson has three bilingual entries and one word row. The expected count is 3, not 1 or
    // 4: the entries win and the two sources are not added together.
    await seedVocabulary(both.id, [{}]);
    const older = await seedLesson({ title: 'Older table', category_id: category.id, created_at: daysAgo(5) });
    // These rows go to the older table while the lesson has no vocabulary_entries rows, the one
    // case in which the older table decides the count, here 2.
    await seedRows('vocabulary', [
      { lesson_id: older.id, english_word: 'Song', sorvanti_word: 'Kanto' },
      { lesson_id: older.id, english_word: 'Sun', sorvanti_word: 'Sol' },
    ]);
    await seedLesson({ title: 'Draft', category_id: category.id, status: 'draft' });
    await seedLesson({ title: 'Elsewhere', category_id: other.id });
    // The picture with display_order 2 is inserted first, so finding first.png below shows that
    // display_order picks the picture and insertion order does not.
    await seedRows('lesson_media', [
      { lesson_id: counted.id, file_path: 'lessons/counted/second.png', file_type: 'image', display_order: 2 },
      { lesson_id: counted.id, file_path: 'lessons/counted/first.png', file_type: 'image', display_order: 1 },
    ]);

    const holder = pageFor(category, makeClient());
    await holder.loadLessons();
    await settle();

    expect(holder.loading).toEqual([true, false]);
    expect(holder.error).toBeUndefined();
    expect(holder.lessons.map((l) => [l.title, l.vocabularyCount, l.categoryId])).toEqual([
      ['Plain', 0, category.id],
      ['Bilingual', 4, category.id],
      ['Counted', 2, category.id],
      ['Bilingual with rows', 3, category.id],
      ['Older table', 2, category.id],
    ]);
    expect(holder.lessons.map((l) => l.id)).toEqual([plain.id, bilingual.id, counted.id, both.id, older.id]);
    // Each count is the number of words the lesson's page shows.
    const service = new LessonService(makeClient());
    // The list and the lesson page get their words by separate reads. Comparing them lesson by
    // lesson catches a change to one that the other does not follow; the title is included so that
    // a mismatch names its lesson.
    for (const lesson of holder.lessons) {
      expect([lesson.title, (await service.getLessonVocabulary(lesson.id)).length]).toEqual([
        lesson.title,
        lesson.vocabularyCount,
      ]);
    }
    expect(holder.lessons[0]!.imageUrl).toBeNull();
    expect(holder.lessons[2]!.imageUrl).toBe(
      `${testBackend().url}/storage/v1/object/public/lesson-media/lessons/counted/first.png`,
    );
    expect(holder.lessons[2]!.createdAt).toBeInstanceOf(Date);
  });

  it("has the database count a page's words: one request for the page, one for its counts, no word rows sent", async () => {
    const category = await seedCategory();
    const wordy = await seedLesson({ title: 'Wordy', category_id: category.id, created_at: daysAgo(1) });
    await seedVocabulary(
      wordy.id,
      Array.from({ length: 40 }, () => ({})),
    );
    const older = await seedLesson({ title: 'Older words', category_id: category.id, created_at: daysAgo(2) });
    await seedRows('vocabulary', [{ lesson_id: older.id, english_word: 'Sun', sorvanti_word: 'Sol' }]);
    const requests: string[] = [];
    const client = makeClient({
      global: {
        // The path of each request is noted before the request goes on to the real fetch. Seeding
        // is finished before this client exists, so none of its requests appear in the list.
        fetch: (input, init) => {
          requests.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
          return fetch(input, init);
        },
      },
    });
    const holder = pageFor(category, client);
    await holder.loadLessons();
    expect(holder.lessons.map((l) => [l.title, l.vocabularyCount])).toEqual([
      ['Wordy', 40],
      ['Older words', 1],
    ]);
    // The comparison is exact in number and order. Reading the 40 word rows themselves, or
    // counting lesson by lesson, would add entries and fail here.
    expect(requests).toEqual(['/rest/v1/lessons', '/rest/v1/rpc/lesson_word_counts']);
  });

  it('gives an empty list for a category without published lessons, and joins a second call while loading', async () => {
    const category = await seedCategory();
    await seedLesson({ category_id: category.id, status: 'draft' });
    const holder = pageFor(category, makeClient());
    // The first load is left running on purpose. The second call finds it in progress and shares
    // its result, so the service is asked once for the two calls.
    const first = holder.loadLessons();
    expect(holder.isLoading).toBe(true);
    await holder.loadLessons();
    await first;
    expect(holder.fetchSpy).toHaveBeenCalledTimes(1);
    expect(holder.lessons).toEqual([]);
    expect(holder.error).toBeUndefined();
  });

  it('leaves the count unknown for a plain lesson when the backend refuses the word rows, and falls back to bilingual entries', async () => {
    const category = await seedCategory();
    const plain = await seedLesson({ title: 'Plain', category_id: category.id, created_at: daysAgo(1) });
    await seedVocabulary(plain.id, [{}]);
    const pictured = await seedLesson({
      title: 'Bilingual',
      category_id: category.id,
      lesson_type: 'bilingual_table',
      bilingual_data: JSON.stringify({ entries: [{ english: 'a' }] }),
      created_at: daysAgo(2),
    });
    await seedRows('lesson_media', [{ lesson_id: pictured.id, file_path: '/pictured.png', file_type: 'image' }]);
    const learner = await createSignedInUser();
    // The refusal is set for one user id, so this list is read through a signed-in learner's
    // client. The 'guest' in pageFor's query is just part of the cache key and does not change who
    // reads.
    await refuseReads(learner.userId, 'vocabulary_entries');
    try {
      const holder = pageFor(category, learner.client);
      await holder.loadLessons();
      expect(holder.error).toBeUndefined();
      // "Plain" gets null, meaning unknown, where 0 would claim that it has no words. "Bilingual"
      // still gets 1 from its single entry, although its data was stored as JSON text.
      expect(holder.lessons.map((l) => [l.title, l.vocabularyCount, l.imageUrl])).toEqual([
        ['Plain', null, null],
        ['Bilingual', 1, `${testBackend().url}/storage/v1/object/public/lesson-media/pictured.png`],
      ]);
    } finally {
      // Lifting the refusal in finally keeps it from outlasting a failed expectation.
      await allowReads(learner.userId, 'vocabulary_entries');
    }
  });

  it('keeps the failure text and the previous list when the lesson query fails', async () => {
    const category = await seedCategory();
    await seedLesson({ title: 'Kept', category_id: category.id });
    let failing = false;
    const client = makeClient();
    // The lesson query of a category whose id the backend refuses, once the switch is on.
    const switchable = new Proxy(client, {
      // Just the from method is replaced; other properties come straight from the real client. The
      // failing flag is read at each call, so the same service and cache can go from a good load
      // to a failing one.
      get(target, key, receiver) {
        if (key === 'from') {
          return (table: string) => {
            const query = target.from(table);
            if (table !== 'lessons' || !failing) return query;
            return {
              // This copies the select, eq, eq chain that the lesson query starts with and drops
              // both filters. The second eq returns a real query builder, so later steps still
              // chain and the error comes from the database itself.
              select: (columns: string) => ({
                eq: () => ({ eq: () => query.select(columns).eq('category_id', 'not-a-uuid') }),
              }),
            };
          };
        }
        return Reflect.get(target, key, receiver);
      },
    });
    const holder = pageFor(category, switchable);
    await holder.loadLessons();
    expect(holder.lessons.map((l) => l.title)).toEqual(['Kept']);

    failing = true;
    await holder.loadLessons();
    expect(holder.error).toMatch(/invalid input syntax for type uuid/);
    // A failed reload sets the error beside the data already held and does not clear it, so the
    // learner keeps a list to look at.
    expect(holder.lessons.map((l) => l.title)).toEqual(['Kept']);
    expect(holder.isLoading).toBe(false);
  });
});
