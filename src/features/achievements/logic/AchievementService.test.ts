// When achievements were first earned, on the local backend: recorded once with the backend's
// time, nobody else's to read or write, and filled for what learners earned before.
import { createSignedInUser, type SignedInUser } from '@test/support/backend';
import { seedLesson, seedRows, serviceClient } from '@test/support/lessonContent';
import type { BackendClient } from '@/data/supabaseService';
import { fetchEarnedAchievements, recordEarnedAchievements } from './AchievementService';

const clientOf = (user: SignedInUser) => user.client as unknown as BackendClient;

describe('earned achievements', () => {
  it('keep the time first recorded, set by the backend, whatever is recorded again', async () => {
    const user = await createSignedInUser();
    const before = Date.now();
    await recordEarnedAchievements(clientOf(user), user.userId, ['First Steps']);
    const first = (await fetchEarnedAchievements(clientOf(user), user.userId)).get('First Steps')!;
    expect(first.getTime()).toBeGreaterThanOrEqual(before - 5000);
    await recordEarnedAchievements(clientOf(user), user.userId, ['First Steps', 'Vocabulary Master']);
    const earned = await fetchEarnedAchievements(clientOf(user), user.userId);
    expect([...earned.keys()].sort()).toEqual(['First Steps', 'Vocabulary Master']);
    expect(earned.get('First Steps')).toEqual(first);

    // A learner cannot set the time, record another's, or name a title that does not exist.
    const own = await user.client
      .from('learner_achievements')
      .insert({ user_id: user.userId, achievement: 'Week Warrior', first_earned_at: '2001-01-01T00:00:00Z' });
    expect(own.error?.code).toBe('42501');
    const other = await createSignedInUser();
    await expect(recordEarnedAchievements(clientOf(other), user.userId, ['Month Master'])).rejects.toThrow();
    await expect(recordEarnedAchievements(clientOf(user), user.userId, ['Grand Master'])).rejects.toThrow();
    expect(await fetchEarnedAchievements(clientOf(other), user.userId)).toEqual(new Map());
  });

  it('are filled from the record of what a learner earned before they were kept, once', async () => {
    const user = await createSignedInUser();
    const days = Array.from({ length: 8 }, (unused, i) => `2030-05-${String(10 + i).padStart(2, '0')}T09:00:00Z`);
    const lessons = [];
    for (const day of days) lessons.push(await seedLesson({ title: day }));
    await seedRows(
      'user_progress',
      lessons.map((lesson, i) => ({
        user_id: user.userId,
        lesson_id: lesson.id,
        progress_percentage: 100,
        completed_at: days[i],
        updated_at: days[i],
      })),
    );
    const filled = await serviceClient.rpc('fill_learner_achievements');
    expect(filled.error).toBeNull();
    const earned = await fetchEarnedAchievements(clientOf(user), user.userId);
    expect(Object.fromEntries([...earned].map(([title, at]) => [title, at.toISOString()]))).toEqual({
      'First Steps': '2030-05-10T09:00:00.000Z',
      'Vocabulary Master': '2030-05-10T09:00:00.000Z',
      'Week Warrior': '2030-05-16T09:00:00.000Z',
    });
    const again = await serviceClient.rpc('fill_learner_achievements');
    expect(again.data).toBe(0);
    expect((await user.client.rpc('fill_learner_achievements')).error?.code).toBe('42501');
  });
});
