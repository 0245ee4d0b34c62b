/*
 * Checks how a daily lesson row and its embedded lesson become one flat record. The `row` helper
 * supplies a complete valid row, and the cases change single keys of it, so a failure can be tied
 * to the changed value. The picture address is not part of the row: it goes in as the second
 * argument and must come out untouched, even without a lesson.
 */
import { JsonTypeError, type JsonMap } from '@/data/json';
import { DailyLesson } from './dailyLesson';

const lessonId = '0b7e2c4a-58a8-4c3e-9f2f-3f1d3c5e7a11';

/**
 * Row overrides are spread last, so a `lessons` key among them replaces the whole embedded lesson
 * and makes `lessonOverrides` irrelevant. An override of undefined still overwrites the default
 * value, which is how the cases make a key count as missing.
 */
function row(overrides: JsonMap = {}, lessonOverrides: JsonMap | null = {}): JsonMap {
  return {
    id: 'd1',
    lesson_id: lessonId,
    scheduled_date: '2024-05-01',
    is_published: true,
    published_at: '2024-04-30T08:00:00Z',
    created_at: '2024-04-29T10:00:00+02:00',
    updated_at: '2024-04-29T10:00:00.123Z',
    created_by: 'editor',
    lessons:
      lessonOverrides === null
        ? null
        : {
            id: lessonId,
            title: 'At the market',
            content: 'Words for buying food.',
            lesson_type: 'bilingual_table',
            bilingual_data: { entries: [{ english: 'bread', sorvanti: 'vela' }], main_image: '' },
            ...lessonOverrides,
          },
    ...overrides,
  };
}

describe('DailyLesson.fromJson', () => {
  it('reads the row and its embedded lesson', () => {
    const lesson = DailyLesson.fromJson(row(), 'https://pictures/market.png');
    expect(lesson).toMatchObject({
      id: 'd1',
      lessonId,
      isPublished: true,
      createdBy: 'editor',
      title: 'At the market',
      content: 'Words for buying food.',
      imageUrl: 'https://pictures/market.png',
      lessonType: 'bilingual_table',
      bilingualData: { entries: [{ english: 'bread', sorvanti: 'vela' }], main_image: '' },
    });
    // A bare date is local midnight of that date; zoned times are instants.
    expect(lesson.scheduledDate).toEqual(new Date(2024, 4, 1));
    expect(lesson.publishedAt?.toISOString()).toBe('2024-04-30T08:00:00.000Z');
    // The stored offset is +02:00, so 10:00 there is 08:00 UTC. Comparing through toISOString
    // keeps the check independent of the zone the tests run in.
    expect(lesson.createdAt.toISOString()).toBe('2024-04-29T08:00:00.000Z');
    expect(lesson.updatedAt.toISOString()).toBe('2024-04-29T10:00:00.123Z');
  });

  it('gives empty texts, the paragraph type and no pictures or data without a lesson', () => {
    // Both values are replaced by an empty object inside fromJson, so the defaults come from the
    // same reads that serve a lesson with absent keys.
    for (const lessons of [null, undefined]) {
      const lesson = DailyLesson.fromJson(row({ lessons }), '');
      expect(lesson).toMatchObject({
        title: '',
        content: '',
        lessonType: 'paragraph',
        imageUrl: '',
        bilingualData: undefined,
      });
    }
  });

  it('takes defaults for absent optional values', () => {
    const lesson = DailyLesson.fromJson(
      row(
        { id: null, lesson_id: undefined, is_published: null, published_at: null, created_by: undefined },
        { lesson_type: null },
      ),
      '',
    );
    expect(lesson).toMatchObject({
      id: '',
      lessonId: '',
      isPublished: false,
      publishedAt: undefined,
      createdBy: '',
      lessonType: 'paragraph',
    });
  });

  it.each([
    ['an object', { entries: [] }, { entries: [] }],
    ['the text of an object', '{"entries":[{"english":"salt"}]}', { entries: [{ english: 'salt' }] }],
    ['the text of a list', '[1,2]', undefined],
    ['text that is not JSON', '{entries', undefined],
    ['a number', 3, undefined],
  ])('reads bilingual data given as %s', (caseName, value, expected) => {
    expect(DailyLesson.fromJson(row({}, { bilingual_data: value }), '').bilingualData).toEqual(expected);
  });

  // Being optional does not make `published_at` lenient: null is accepted, but text that is
  // present must parse. 30 February has to be refused, since plain Date arithmetic would roll it
  // over to 1 March.
  it.each([
    ['a missing scheduled date', { scheduled_date: undefined }],
    ['a scheduled date that is not a date', { scheduled_date: 'next Monday' }],
    ['an impossible scheduled date', { scheduled_date: '2024-02-30' }],
    ['a scheduled date given as a number', { scheduled_date: 20240501 }],
    ['a missing creation time', { created_at: null }],
    ['an unreadable update time', { updated_at: 'yesterday' }],
    ['an unreadable publication time', { published_at: '30/04/2024' }],
    ['an id that is a number', { id: 17 }],
    ['a publication flag given as text', { is_published: 'true' }],
    ['an author given as a number', { created_by: 5 }],
    ['a lesson given as a list', { lessons: [{ id: lessonId }] }],
    ['a lesson given as text', { lessons: 'lesson' }],
  ])('fails on %s', (caseName, overrides) => {
    expect(() => DailyLesson.fromJson(row(overrides), '')).toThrow(JsonTypeError);
  });

  it.each([
    ['title', 12],
    ['content', ['a']],
    ['lesson_type', true],
  ])('fails when the lesson %s is not text', (key, value) => {
    expect(() => DailyLesson.fromJson(row({}, { [key]: value }), '')).toThrow(JsonTypeError);
  });
});
