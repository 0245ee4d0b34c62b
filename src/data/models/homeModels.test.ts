/*
 * Checks the strict readers behind the home tab records: an absent optional key takes its default,
 * while a present value of the wrong kind throws. The picture address and word count are looked up
 * outside the row, so they travel in a separate argument and the failure cases can share one
 * neutral `extra`.
 */
import { RecentLesson, UserStreak } from './homeModels';

const lessonRow = { id: 'l-1', title: 'Greetings', category_id: 'c-1', created_at: '2024-03-04T05:06:07Z' };
const extra = { imageUrl: null, vocabularyCount: null };

describe('home records', () => {
  it('read rows with their defaults for absent keys', () => {
    expect(UserStreak.fromJson({ user_id: 'u-1', current_streak: 2 })).toEqual(new UserStreak('u-1', 2, 0));
    expect(RecentLesson.fromLessonRow({ id: 'l-1', title: null, created_at: null }, extra)).toEqual(
      new RecentLesson({
        id: 'l-1',
        title: '',
        categoryId: null,
        createdAt: null,
        imageUrl: null,
        vocabularyCount: null,
      }),
    );
    expect(
      RecentLesson.fromLessonRow(lessonRow, {
        imageUrl: 'https://p/1.png',
        vocabularyCount: 4,
      }).createdAt?.toISOString(),
    ).toBe('2024-03-04T05:06:07.000Z');
  });

  it.each([
    ['a streak given as a real number', () => UserStreak.fromJson({ current_streak: 2.5 })],
    ['a streak given as text', () => UserStreak.fromJson({ longest_streak: '3' })],
    ['a lesson without an id', () => RecentLesson.fromLessonRow({ ...lessonRow, id: undefined }, extra)],
    ['a lesson whose title is a number', () => RecentLesson.fromLessonRow({ ...lessonRow, title: 5 }, extra)],
    [
      'a creation time that is not a date-time',
      () => RecentLesson.fromLessonRow({ ...lessonRow, created_at: 'yesterday' }, extra),
    ],
    [
      'a creation time given as a number',
      () => RecentLesson.fromLessonRow({ ...lessonRow, created_at: 1709528767 }, extra),
    ],
  ])('refuse %s', (label, parse) => {
    // No error class is named because the cases differ: "yesterday" is text that does not parse
    // and raises a JsonFormatError, while the number 1709528767 is already the wrong type and
    // raises a JsonTypeError.
    expect(parse).toThrow();
  });
});
