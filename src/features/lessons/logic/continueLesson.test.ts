// The lesson the home tab offers to go on with, as the local backend picks it.
import { createSignedInUser, type SignedInUser } from '@test/support/backend';
import { seedLesson, seedRows } from '@test/support/lessonContent';
import type { BackendClient } from '@/data/supabaseService';
import { fetchContinueLesson } from './continueLesson';

const clientOf = (user: SignedInUser) => user.client as unknown as BackendClient;
// Above every other test's categories, so this category is the first in the home tab's order.
let topOrder = 2_000_000_000;

/** A category shown first, with lessons (newest first, as the category page lists them). */
async function firstCategoryWithLessons(titles: string[]) {
  topOrder += 1;
  const [category] = await seedRows('categories', [{ name: 'First', is_active: true, display_order: topOrder }]);
  const lessons = [];
  for (const [i, title] of titles.entries()) {
    lessons.push(
      await seedLesson({
        title,
        category_id: category!.id,
        created_at: new Date(Date.UTC(2030, 0, 10 - i)).toISOString(),
      }),
    );
  }
  return lessons;
}

async function progress(user: SignedInUser, lessonId: string, columns: Record<string, unknown>) {
  await seedRows('user_progress', [{ user_id: user.userId, lesson_id: lessonId, ...columns }]);
}

describe('the lesson to continue', () => {
  it('is the started, not completed lesson touched last, ahead of any new one', async () => {
    const user = await createSignedInUser();
    const [newest, middle, oldest] = await firstCategoryWithLessons(['Newest', 'Middle', 'Oldest']);
    await progress(user, oldest!.id, {
      progress_percentage: 40,
      completed_vocabulary_ids: ['a'],
      updated_at: '2030-02-01T00:00:00Z',
    });
    await progress(user, middle!.id, {
      progress_percentage: 20,
      completed_vocabulary_ids: ['b'],
      updated_at: '2030-02-03T00:00:00Z',
    });
    // Completed, and touched last: not one to continue.
    await progress(user, newest!.id, {
      progress_percentage: 100,
      completed_vocabulary_ids: ['c'],
      completed_at: '2030-02-04T00:00:00Z',
    });
    expect(await fetchContinueLesson(clientOf(user), user.userId)).toEqual({
      lessonId: middle!.id,
      title: 'Middle',
      progress: 20,
      started: true,
    });
  });

  it('is else the first lesson not started in category order', async () => {
    const user = await createSignedInUser();
    const [newest, older] = await firstCategoryWithLessons(['Newest', 'Older']);
    // A draft of the first category is not shown, so it is not offered.
    await seedLesson({
      title: 'Draft',
      status: 'draft',
      category_id: newest!.category_id as string,
      created_at: '2031-01-01T00:00:00Z',
    });
    expect(await fetchContinueLesson(clientOf(user), user.userId)).toMatchObject({
      lessonId: newest!.id,
      started: false,
      progress: 0,
    });
    await progress(user, newest!.id, { progress_percentage: 100, completed_at: '2030-02-04T00:00:00Z' });
    expect(await fetchContinueLesson(clientOf(user), user.userId)).toMatchObject({
      lessonId: older!.id,
      title: 'Older',
    });
  });
});
