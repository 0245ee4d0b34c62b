/*
 * Checks the lesson page's rules as plain functions, over tables of inputs and expected results,
 * with nothing rendered. Lessons are built through `Lesson.fromJson` from raw rows, so a rule sees
 * them as the model parses them. Rows are positional: `it.each` spreads one into the callback's
 * parameters, and its leading values fill the placeholders in the test's name, so a new column
 * must keep that order.
 */
import { Lesson } from '@/data/models/lesson';
import {
  durationText,
  firstWordToShow,
  keptWordToShow,
  lessonSubtitle,
  mainButtonFor,
  quizPassMark,
  readingTextOf,
  requiredWordsForQuiz,
  resolveLessonTitle,
  scorePercentage,
} from './lessonDetailRules';

/**
 * `title` is `unknown` so that a case can pass any raw value. Leaving out the second argument
 * sends null, which is how the "no bilingual data" cases are made.
 */
const lesson = (title: unknown, bilingualData?: Record<string, unknown>) =>
  Lesson.fromJson({ id: 'l1', title, bilingual_data: bilingualData ?? null });

// The rows follow the order of the candidates, with the earlier ones blank: for '' and '  ' both
// trim to nothing, so "Numbers" is reached. The number 12 has to become text before it can be
// trimmed.
describe('resolveLessonTitle', () => {
  it.each([
    ['the lesson title, trimmed', lesson('  Family Words ', { title: 'Other' }), 'Family Words'],
    ['a blank title falls through to "title"', lesson('   ', { title: ' Greetings ' }), 'Greetings'],
    ['then "title_english"', lesson('', { title: '  ', title_english: 'Numbers' }), 'Numbers'],
    ['then "title_en"', lesson('', { title_en: 'Colours' }), 'Colours'],
    ['then "title_sorvanti"', lesson('', { title_sorvanti: 'Selavu' }), 'Selavu'],
    ['non-text values by their text form', lesson('', { title: 12 }), '12'],
    ['null keys count as empty', lesson('', { title: null, title_en: null }), 'Lesson'],
    [
      'every candidate blank',
      lesson(' ', { title: ' ', title_english: '', title_en: '\t', title_sorvanti: '  ' }),
      'Lesson',
    ],
    ['no bilingual data', lesson(''), 'Lesson'],
  ])('%s', (title, value, expected) => {
    expect(resolveLessonTitle(value)).toBe(expected);
  });
});

describe('header texts', () => {
  it.each([
    [{ estimated_duration: 5 }, '5 min'],
    [{ estimated_duration: '7' }, '7 min'],
    [{ estimated_duration: 2.5 }, '2.5 min'],
    [{}, 'N/A min'],
    [undefined, 'N/A min'],
  ])('duration of %j is %s', (data, expected) => {
    expect(durationText(lesson('t', data))).toBe(expected);
  });

  it('shows the bilingual Sorvanti title as the subtitle only when there is one', () => {
    expect(lessonSubtitle(lesson('t', { title_sorvanti: 'Selavu e velami' }))).toBe('Selavu e velami');
    expect(lessonSubtitle(lesson('t', {}))).toBeUndefined();
    expect(lessonSubtitle(lesson('t'))).toBeUndefined();
  });
});

describe('readingTextOf', () => {
  // Sets the type and text columns, which `lesson` leaves out.
  const row = (lessonType: string | null, content: string | null, contentSorvanti: string | null) =>
    Lesson.fromJson({ id: 'l1', title: 't', lesson_type: lessonType, content, content_sorvanti: contentSorvanti });
  // Only the bilingual table type is excluded, so a null type still gives its text. One blank side
  // becomes ''; both blank give undefined.
  it.each([
    [
      'a paragraph lesson: both texts',
      row('paragraph', ' Listen twice. ', 'Orun tesali.'),
      { english: 'Listen twice.', sorvanti: 'Orun tesali.' },
    ],
    ['no Sorvanti text', row('paragraph', 'Listen twice.', null), { english: 'Listen twice.', sorvanti: '' }],
    [
      'a lesson without a type is read as text',
      row(null, 'Listen twice.', null),
      { english: 'Listen twice.', sorvanti: '' },
    ],
    ['only blank texts', row('paragraph', '  ', ' '), undefined],
    ['a bilingual table shows its words, not its text', row('bilingual_table', 'First words.', 'Selavu.'), undefined],
  ])('%s', (title, value, expected) => {
    expect(readingTextOf(value)).toEqual(expected);
  });
});

describe('quiz arithmetic', () => {
  // Rounding up means short lessons need every word: 4 * 3 / 5 is 2.4, so 3. With 5 entries the
  // result is exactly 4.
  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [5, 4],
    [10, 8],
  ])('%i entries need %i learned to open the quiz', (n, r) => {
    expect(requiredWordsForQuiz(n)).toBe(r);
  });

  // Five questions give 7 * 5 / 10 = 3.5, so 4 must be correct; 60 give exactly 42.
  it.each([
    [1, 1],
    [3, 3],
    [5, 4],
    [10, 7],
    [60, 42],
  ])('%i questions pass with %i correct', (t, p) => {
    expect(quizPassMark(t)).toBe(p);
  });

  // Halves go up: 1 of 8 is 12.5 %, computed as floor((200 + 8) / 16) = 13.
  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [7, 10, 70],
    [0, 4, 0],
    [3, 3, 100],
  ])('%i of %i is %i %%', (s, t, pct) => {
    expect(scorePercentage(s, t)).toBe(pct);
  });
});

describe('mainButtonFor', () => {
  // An uncompleted entry wins over both other flags, and the quiz flag counts only on the last
  // entry, where it changes the action but not the label.
  it.each([
    [false, false, true, 'Mark as Completed', 'complete'],
    [false, true, false, 'Mark as Completed', 'complete'],
    [true, false, true, 'Next', 'next'],
    [true, true, false, 'Done', 'finish'],
    [true, true, true, 'Done', 'openQuiz'],
  ])('completed %s, last %s, quiz %s: %s', (completed, last, quiz, label, action) => {
    expect(mainButtonFor(completed, last, quiz)).toEqual({ label, action });
  });
});

describe('firstWordToShow', () => {
  const words = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
  // The search walks the lesson's words, not the learned ids, so the unknown "x" is ignored and
  // "b" at 1 is found. With every word learned, `findIndex` gives -1, which becomes 0.
  it.each([
    ['nothing learned', [], 0],
    ['four of five learned', ['a', 'b', 'c', 'd'], 4],
    ['a gap: the first word not learned', ['a', 'c', 'd'], 1],
    ['the first word only skipped', ['b', 'c'], 0],
    ['every word learned', ['a', 'b', 'c', 'd', 'e'], 0],
    ['ids of words the lesson no longer has', ['x', 'a'], 1],
  ])('%s', (caseName, learned, expected) => {
    expect(firstWordToShow(words, new Set(learned))).toBe(expected);
  });
});

describe('keptWordToShow', () => {
  // The count passed below is 5, so 4 is the highest place accepted and 5 is refused. The kept
  // value is untyped, hence the rows with a fraction and a text index.
  it.each([
    ['the word kept for this lesson', { lessonId: 'l1', index: 1 }, 1],
    ['the last word', { lessonId: 'l1', index: 4 }, 4],
    ['nothing kept', undefined, undefined],
    ["another lesson's word", { lessonId: 'l2', index: 1 }, undefined],
    ['a word the lesson no longer has', { lessonId: 'l1', index: 5 }, undefined],
    ['a negative place', { lessonId: 'l1', index: -1 }, undefined],
    ['not a whole number', { lessonId: 'l1', index: 1.5 }, undefined],
    ['a place given as text', { lessonId: 'l1', index: '1' }, undefined],
  ])('%s', (caseName, kept, expected) => {
    expect(keptWordToShow(kept, 'l1', 5)).toBe(expected);
  });
});
