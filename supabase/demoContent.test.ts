// The demo content as a learner first meets it (the test backend is seeded with it).
import { LessonService } from '@/features/lessons/logic/LessonService';
import { makeClient, makeServiceClient, testBackend } from '../test/support/backend';

const admin = makeServiceClient();
/** The demo lessons' ids share this beginning; other tests add lessons of their own beside them. */
const demoLessonId = /^20000000-0000-4000-8000-/;

/** Today's date in the database's calendar, as `current_date` gives it to the seed. */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

describe('demo content', () => {
  it('publishes no daily lesson dated after today, and keeps a later one unpublished', async () => {
    const { data, error } = await admin.from('daily_lessons').select('lesson_id, scheduled_date, is_published');
    expect(error).toBeNull();
    const rows = ((data ?? []) as { lesson_id: string; scheduled_date: string; is_published: boolean }[]).filter(
      (row) => demoLessonId.test(row.lesson_id),
    );
    expect(rows.filter((row) => row.is_published && row.scheduled_date > today())).toEqual([]);
    expect(rows.some((row) => !row.is_published && row.scheduled_date > today())).toBe(true);
    expect(rows.some((row) => row.is_published && row.scheduled_date === today())).toBe(true);
  });

  it('gives every lesson the duration its page header shows', async () => {
    const { data, error } = await admin.from('lessons').select('id, title, bilingual_data');
    expect(error).toBeNull();
    const lessons = (data ?? []) as { id: string; title: string; bilingual_data: Record<string, unknown> | null }[];
    const demo = lessons.filter((row) => demoLessonId.test(row.id));
    expect(demo.length).toBeGreaterThan(10);
    const withoutDuration = demo
      .filter((row) => row.bilingual_data?.estimated_duration === undefined)
      .map((row) => row.title);
    expect(withoutDuration).toEqual([]);
  });

  it('gives every word of a published lesson a recording, and the song lesson its song', async () => {
    const { data, error } = await admin.from('lessons').select('id, title').eq('status', 'published');
    expect(error).toBeNull();
    const lessons = ((data ?? []) as { id: string; title: string }[]).filter((row) => demoLessonId.test(row.id));
    const service = new LessonService(makeClient());
    const words = (
      await Promise.all(
        lessons.map(async (lesson) =>
          (await service.getLessonVocabulary(lesson.id)).map((word) => ({ lesson: lesson.title, word })),
        ),
      )
    ).flat();
    expect(words.length).toBeGreaterThan(40);
    expect(words.filter(({ word }) => !word.audioUrl).map(({ lesson, word }) => `${lesson}: ${word.word}`)).toEqual([]);
    // Each recording is a sound file in the bucket.
    const paths = [...new Set(words.map(({ word }) => word.audioUrl as string))];
    const missing: string[] = [];
    for (const path of paths) {
      const response = await fetch(`${testBackend().url}/storage/v1/object/public/lesson-audio/${path}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      if (!response.ok || bytes.toString('ascii', 0, 4) !== 'RIFF') missing.push(path);
    }
    expect(missing).toEqual([]);
    const song = words.filter(({ lesson }) => lesson === 'A Song for Listening').map(({ word }) => word.audioUrl);
    expect(song).toContain('songs/kanto-sirat.wav');
  });
});
