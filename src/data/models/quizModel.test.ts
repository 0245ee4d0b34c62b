/*
 * Follows a quiz row into a Quiz and its nested QuizQuestion records, starting with the innermost
 * step, the parsing of options. Options and question ids are read leniently, while wrongly typed
 * texts, counts and flags throw a JsonTypeError. Each rejection case changes one thing in an
 * otherwise acceptable row, so a failure has a single cause.
 */
import { type JsonMap, JsonTypeError } from '@/data/json';
import { decodeJson } from '@/data/jsonText';
import { Quiz } from './quizModel';
import { QuizQuestion, parseOptions } from './quizQuestionModel';

describe('parseOptions', () => {
  // Text that decodes to something other than a list falls back to splitting the original text,
  // not the decoded value. So '"x,y"' keeps its quotes and is cut at the comma into '"x' and 'y"',
  // and '5' stays the text "5" instead of becoming a number.
  it.each<[string, unknown, unknown[] | undefined]>([
    ['a JSON list', ['red', 'green', 'blue'], ['red', 'green', 'blue']],
    ['the text of a JSON list', '["red", "green", "blue"]', ['red', 'green', 'blue']],
    ['comma text with uneven spaces', 'a, b ,c', ['a', 'b', 'c']],
    ['the empty text', '', ['']],
    ['text decoding to a number', '5', ['5']],
    ['text decoding to an object', '{"a": 1}', ['{"a": 1}']],
    ['text decoding to a JSON text value', '"x,y"', ['"x', 'y"']],
    ['the number 5', 5, undefined],
    ['an object', { a: 1 }, undefined],
    ['null', null, undefined],
    ['absent', undefined, undefined],
  ])('%s', (label, value, expected) => {
    expect(parseOptions(value)).toEqual(expected);
  });

  // Plain JSON.parse would read both entries as the number 4 and show "4" twice. Answers are
  // matched by exact text form, so a correct answer of "4.0" would then match no option.
  it('keeps a whole real option as a real, shown as "4.0"', () => {
    expect(parseOptions('[4, 4.0]')?.map(String)).toEqual(['4', '4.0']);
  });
});

describe('QuizQuestion', () => {
  const row: JsonMap = {
    id: 'q-1',
    quiz_id: 'z-1',
    question_text: 'Which colour?',
    question_type: 'multiple_choice',
    correct_answer: 'red',
    options: '["red","blue"]',
    points: 10,
    explanation: null,
    image_url: null,
    audio_url: null,
    display_order: 2,
    created_at: '2024-05-01T00:00:00+00:00',
  };

  it('reads every column by its rule', () => {
    // toEqual treats an undefined field like a missing one but tells null apart, so this also pins
    // that null columns become undefined.
    expect({ ...QuizQuestion.fromJson(row) }).toEqual({
      id: 'q-1',
      quizId: 'z-1',
      questionText: 'Which colour?',
      questionType: 'multiple_choice',
      correctAnswer: 'red',
      options: ['red', 'blue'],
      points: 10,
      explanation: undefined,
      imageUrl: undefined,
      audioUrl: undefined,
      displayOrder: 2,
      createdAt: new Date('2024-05-01T00:00:00Z'),
    });
  });

  // The 2.0 goes through decodeJson because a literal 2.0 in TypeScript is the same value as 2 and
  // would pass as an integer.
  it.each<[string, unknown]>([
    ['question_text', 1],
    ['question_type', true],
    ['correct_answer', 3],
    ['explanation', []],
    ['image_url', {}],
    ['audio_url', 1],
    ['points', '10'],
    ['points', 10.5],
    ['display_order', decodeJson('2.0')],
  ])('%s = %p fails', (key, value) => {
    expect(() => QuizQuestion.fromJson({ ...row, [key]: value })).toThrow(JsonTypeError);
  });

  it('takes ids by text form and malformed options never fail', () => {
    const q = QuizQuestion.fromJson({ id: 5, options: 7 });
    expect(q).toMatchObject({ id: '5', quizId: '', questionText: '' });
    expect(q.options).toBeUndefined();
  });
});

describe('Quiz', () => {
  // The garbled updated_at is text, so it passes the type check and merely gives no date; a number
  // in a timestamp column throws instead, as a case below shows.
  const row: JsonMap = {
    id: 'z-1',
    lesson_id: 'l-1',
    title: 'Colours',
    description: null,
    passing_score: 70,
    time_limit: null,
    is_active: true,
    created_at: '2024-05-01T00:00:00Z',
    updated_at: 'garbled',
    questions: [
      { id: 'q-1', question_text: 'A?' },
      { id: 'q-2', question_text: 'B?' },
    ],
  };

  it('reads the row with its questions, in order', () => {
    const quiz = Quiz.fromJson(row);
    expect(quiz).toMatchObject({
      id: 'z-1',
      lessonId: 'l-1',
      title: 'Colours',
      description: undefined,
      passingScore: 70,
      timeLimit: undefined,
      isActive: true,
      createdAt: new Date('2024-05-01T00:00:00Z'),
      updatedAt: undefined,
    });
    // The expected questions are built by QuizQuestion.fromJson itself, so this checks only
    // delegation and order; the column rules are covered above.
    expect(quiz.questions).toEqual([
      QuizQuestion.fromJson({ id: 'q-1', question_text: 'A?' }),
      QuizQuestion.fromJson({ id: 'q-2', question_text: 'B?' }),
    ]);
  });

  // Unlike options, questions given as JSON text are not decoded and give an empty list. The false
  // case guards the default: it must apply only to an absent or null is_active, so `||` in place
  // of `??` would turn false into true.
  it.each<[string, JsonMap, Partial<Quiz>]>([
    ['without is_active it is active', { id: 'a', lesson_id: 'b' }, { isActive: true, questions: [], title: '' }],
    ['questions as text give none', { id: 'a', lesson_id: 'b', questions: '[{"id":"x"}]' }, { questions: [] }],
    ['is_active false', { id: 'a', lesson_id: 'b', is_active: false }, { isActive: false }],
  ])('%s', (label, json, expected) => {
    expect(Quiz.fromJson(json)).toMatchObject(expected);
  });

  // The last two cases show that one bad question refuses the whole quiz rather than being
  // skipped.
  it.each<[string, JsonMap]>([
    ['no id', { lesson_id: 'b' }],
    ['a number id', { id: 1, lesson_id: 'b' }],
    ['no lesson_id', { id: 'a' }],
    ['a real passing_score 70.0', decodeJson('{"id":"a","lesson_id":"b","passing_score":70.0}') as JsonMap],
    ['a text passing_score', { id: 'a', lesson_id: 'b', passing_score: '70' }],
    ['a real time_limit', { id: 'a', lesson_id: 'b', time_limit: 1.5 }],
    ['a text is_active', { id: 'a', lesson_id: 'b', is_active: 'true' }],
    ['a number created_at', { id: 'a', lesson_id: 'b', created_at: 20240501 }],
    ['a question that is not an object', { id: 'a', lesson_id: 'b', questions: ['q'] }],
    ['a question the question record refuses', { id: 'a', lesson_id: 'b', questions: [{ points: 'x' }] }],
  ])('%s fails', (label, json) => {
    expect(() => Quiz.fromJson(json)).toThrow(JsonTypeError);
  });
});
