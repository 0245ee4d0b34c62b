// The lesson lists read a page at a time against the local backend: every row once, in order,
// across page boundaries that fall inside runs of equal values, while rows are added at either end.
import { randomInt } from 'node:crypto';

import { setDebugSink } from '@/platform/debugLog';
import { createSignedInUser, makeClient } from '@test/support/backend';
import { seedLesson, seedRows } from '@test/support/lessonContent';
import { newestFirst, walkPages } from '@test/support/pageWalk';
import { CategoryLessonsService } from './CategoryLessonsService';
import { DailyLessonService } from './DailyLessonService';
import { SavedLessonsService } from './SavedLessonsService';

let restoreSink: () => void;
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 12, minute)).toISOString();
/** Ordered values with runs of equal ones, so that pages of two end inside a run. */
const runs = [3, 3, 3, 2, 2, 1];

describe('lesson lists read a page at a time', () => {
  it("reads a category's lessons newest first, each once, while lessons are added at both ends", async () => {
    const [category] = await seedRows('categories', [{ name: 'Paged' }]);
    const categoryId = String(category!.id);
    const seeded = await Promise.all(
      runs.map((minute, i) => seedLesson({ title: `Lesson ${i}`, category_id: categoryId, created_at: at(minute) })),
    );
    await seedLesson({ title: 'Draft', category_id: categoryId, status: 'draft', created_at: at(2) });
    const rows = seeded.map((row) => ({ id: row.id, value: String(row.created_at) }));
    const service = new CategoryLessonsService(makeClient());
    let older = '';

    const { items, sizes } = await walkPages((after) => service.fetchCategoryLessons(categoryId, after, 2), {
      between: async (page) => {
        if (page !== 0) return;
        // A lesson newer than every page read comes first the next time the list opens; one older
        // than all joins at the end of this reading.
        await seedLesson({ title: 'Newest', category_id: categoryId, created_at: at(30) });
        older = (await seedLesson({ title: 'Oldest', category_id: categoryId, created_at: at(0) })).id;
      },
    });

    expect(items.map((lesson) => lesson.id)).toEqual([
      ...newestFirst(rows, (row) => row.value).map((row) => row.id),
      older,
    ]);
    expect(sizes).toEqual([2, 2, 2, 1]);
  });

  it('reads the saved lessons newest saved first with their pictures, leaving out lessons no longer published', async () => {
    const learner = await createSignedInUser();
    const lessons = await Promise.all(runs.map((minute, i) => seedLesson({ title: `Saved ${i}` })));
    const hidden = await seedLesson({ title: 'Withdrawn', status: 'draft' });
    const hiddenToo = await seedLesson({ title: 'Withdrawn too', status: 'draft' });
    await seedRows('lesson_media', [{ lesson_id: lessons[4]!.id, file_path: 'saved/four.png', file_type: 'image' }]);
    const saved = await seedRows('saved_lessons', [
      ...lessons.map((lesson, i) => ({ user_id: learner.userId, lesson_id: lesson.id, created_at: at(runs[i]!) })),
      // The newest two, a whole first page, are lessons no longer published.
      { user_id: learner.userId, lesson_id: hidden.id, created_at: at(4) },
      { user_id: learner.userId, lesson_id: hiddenToo.id, created_at: at(4) },
    ]);
    const visible = saved
      .filter((row) => row.lesson_id !== hidden.id && row.lesson_id !== hiddenToo.id)
      .map((row) => ({ id: String(row.id), lessonId: String(row.lesson_id), value: String(row.created_at) }));
    const service = new SavedLessonsService(learner.client);

    const { items, sizes } = await walkPages((after) => service.savedLessons(learner.userId, after, 2));

    expect(items.map((item) => item.lesson.id)).toEqual(
      newestFirst(visible, (row) => row.value).map((row) => row.lessonId),
    );
    expect(sizes.every((size) => size > 0)).toBe(true);
    const pictured = items.find((item) => item.lesson.id === lessons[4]!.id);
    expect(pictured?.lesson.imageUrl).toMatch(/\/lesson-media\/saved\/four\.png$/);
  });

  it("reads a learner's daily lessons without the completed ones, past pages that hold only completed lessons", async () => {
    const learner = await createSignedInUser();
    // A year of its own, so that no other test's daily lessons fall among these.
    const year = randomInt(3000, 8999);
    const dates = [5, 5, 5, 4, 4, 3, 2, 2].map((day) => `${year}-01-0${day}`);
    const lessons = await Promise.all(dates.map((date, i) => seedLesson({ title: `Daily ${i}` })));
    const daily = await seedRows(
      'daily_lessons',
      lessons.map((lesson, i) => ({ lesson_id: lesson.id, scheduled_date: dates[i], is_published: true })),
    );
    await seedRows('daily_lessons', [{ lesson_id: lessons[0]!.id, scheduled_date: dates[0], is_published: false }]);
    const ordered = newestFirst(
      daily.map((row) => ({ id: String(row.id), lessonId: String(row.lesson_id), value: String(row.scheduled_date) })),
      (row) => row.value,
    );
    // The whole second page of two is completed, and one lesson of the last; one is only started.
    const completed = [ordered[2]!, ordered[3]!, ordered[7]!].map((row) => row.lessonId);
    const started = ordered[4]!.lessonId;
    await seedRows('user_progress', [
      ...completed.map((lessonId) => ({
        user_id: learner.userId,
        lesson_id: lessonId,
        progress_percentage: 100,
        completed_at: at(1),
      })),
      { user_id: learner.userId, lesson_id: started, progress_percentage: 40 },
    ]);
    const service = new DailyLessonService(learner.client);
    const start = { column: 'scheduled_date', value: `${year}-01-06`, id: 'ffffffff-ffff-ffff-ffff-ffffffffffff' };
    const ours = new Set(daily.map((row) => String(row.id)));

    const { items, sizes } = await walkPages((after) => service.fetchDailyLessonPage(after, 2), {
      start,
      ours: (lesson) => ours.has(lesson.id),
    });

    const expected = ordered.filter((row) => !completed.includes(row.lessonId)).map((row) => row.id);
    expect(items.map((lesson) => lesson.id).filter((id) => ours.has(id))).toEqual(expected);
    // The page after the first holds the two lessons after the completed ones, not nothing.
    expect(sizes.slice(0, 3)).toEqual([2, 2, 1]);

    // A guest reaches the completed lessons as well.
    const { items: guestItems } = await walkPages(
      (after) => new DailyLessonService(makeClient()).fetchDailyLessonPage(after, 2),
      {
        start,
        ours: (lesson) => ours.has(lesson.id),
      },
    );
    expect(guestItems.map((lesson) => lesson.id).filter((id) => ours.has(id))).toEqual(ordered.map((row) => row.id));
  });
});
