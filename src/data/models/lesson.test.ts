/*
 * Exercises the parsing of a lesson row, the helpers around bilingual entries, and the two ways a
 * vocabulary word is built: from a table row and from a bilingual entry. Lesson cases spread one
 * changed key over a shared complete row, while most vocabulary cases start from a tiny object so
 * that the fallback between keys is visible. Time is pinned throughout the exact comparisons:
 * table rows receive a clock function, bilingual entries a ready creation date.
 */
import { JsonFormatError, type JsonMap, JsonTypeError } from '@/data/json';
import { decodeJson } from '@/data/jsonText';
import { bilingualEntries, bilingualEntryCount, readBilingualData, requireBilingualEntryList } from './bilingualData';
import { Category } from './category';
import { Lesson } from './lesson';
import { Vocabulary } from './vocabularyModel';

const lessonId = '7d0f6a3e-1111-4222-8333-944455556666';

describe('Lesson.fromJson', () => {
  // The values are deliberately mixed in form: the author and embedded category ids are numbers,
  // `estimated_duration` is text and `updated_at` is unreadable, so one row covers conversion as
  // well as plain copying.
  const full: JsonMap = {
    id: lessonId,
    title: 'Greetings',
    title_sorvanti: 'Velkaro',
    content: 'Say hello.',
    content_sorvanti: null,
    bilingual_data: {
      entries: [{ english: 'hello', sorvanti: 'vel' }],
      estimated_duration: 5,
    },
    lesson_type: 'bilingual_table',
    status: 'published',
    category_id: 'c-1',
    author_id: 42,
    published_at: '2024-05-01T08:00:00+00:00',
    display_order: 3,
    is_featured: true,
    estimated_duration: '10',
    created_at: '2024-04-01T00:00:00Z',
    updated_at: 'not a time',
    categories: {
      id: 7,
      name: 'Basics',
      level: '2',
      description: null,
      extra: true,
    },
  };

  it('reads every column by its rule', () => {
    const lesson = Lesson.fromJson(full);
    // The getter lives on the prototype, so the spread below does not copy it and it needs its own
    // check.
    expect(lesson.isBilingualTable).toBe(true);
    // Spreading leaves a plain object of the stored fields. toEqual treats an undefined property
    // like an absent one, so the undefined entries here only say that no value was read.
    expect({ ...lesson }).toEqual({
      id: lessonId,
      title: 'Greetings',
      titleSorvanti: 'Velkaro',
      content: 'Say hello.',
      contentSorvanti: undefined,
      bilingualData: full.bilingual_data,
      lessonType: 'bilingual_table',
      status: 'published',
      categoryId: 'c-1',
      authorId: '42',
      publishedAt: new Date('2024-05-01T08:00:00.000Z'),
      displayOrder: 3,
      isFeatured: true,
      estimatedDuration: 10,
      createdAt: new Date('2024-04-01T00:00:00.000Z'),
      updatedAt: undefined,
      categories: new Category({ id: '7', name: 'Basics', level: 2, description: null }),
    });
  });

  it('gives defaults for an empty row', () => {
    const lesson = Lesson.fromJson({});
    expect(lesson).toMatchObject({
      id: '',
      title: '',
      content: '',
      isFeatured: false,
    });
    expect(lesson.bilingualData).toBeUndefined();
    expect(lesson.categories).toBeUndefined();
    expect(lesson.displayOrder).toBeUndefined();
  });

  it.each(['title', 'title_sorvanti', 'content', 'content_sorvanti', 'lesson_type', 'status'])(
    'a non-text %s is a type error',
    (key) => {
      expect(() => Lesson.fromJson({ ...full, [key]: 5 })).toThrow(JsonTypeError);
    },
  );

  // A whole number or its digits give an order, but a real does not, even a whole one: "4.0" is
  // refused both as text and as a decoded number. Only true and the exact text "true" set the
  // featured flag. A category that is not an object is dropped without an error, unlike the
  // embedded lesson of a daily lesson, which throws.
  it.each<[string, unknown, unknown]>([
    ['id', 17, '17'],
    ['display_order', 4, 4],
    ['display_order', '4', 4],
    ['display_order', decodeJson('4.0'), undefined],
    ['display_order', '4.0', undefined],
    ['display_order', 'four', undefined],
    ['is_featured', true, true],
    ['is_featured', 'true', true],
    ['is_featured', undefined, false],
    ['is_featured', 'TRUE', false],
    ['is_featured', 1, false],
    ['categories', 'Basics', undefined],
    ['categories', [{ id: 'x' }], undefined],
  ])('%s = %p gives %p', (key, value, expected) => {
    // Translates the column name of a case into the property that holds its result. A new case for
    // another column needs an entry here, or the lookup yields undefined.
    const member: Record<string, string> = {
      id: 'id',
      display_order: 'displayOrder',
      is_featured: 'isFeatured',
      categories: 'categories',
    };
    const lesson = Lesson.fromJson({ ...full, [key]: value });
    expect((lesson as unknown as Record<string, unknown>)[member[key] as string]).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['the object itself', { entries: [{ english: 'a' }], title: 'T' }],
    ['the text of the object', '{"entries": [{"english": "a"}], "title": "T"}'],
  ])('bilingual data given as %s reads the same', (label, value) => {
    expect(Lesson.fromJson({ ...full, bilingual_data: value }).bilingualData).toEqual({
      entries: [{ english: 'a' }],
      title: 'T',
    });
  });

  it.each<[string, unknown]>([
    ['the text of a list', '[{"english": "a"}]'],
    ['text that is not JSON', '{entries: oops'],
    ['a number', 3],
    ['a list', [{ english: 'a' }]],
    ['null', null],
  ])('bilingual data given as %s gives none', (label, value) => {
    expect(Lesson.fromJson({ ...full, bilingual_data: value }).bilingualData).toBeUndefined();
  });

  // Once the embedded category is an object, its texts are checked strictly, and the error passes
  // through Lesson.fromJson instead of leaving the lesson without a category.
  it.each([{ name: 3 }, { name: 'n', description: [] }])('refuses an embedded category %p', (categories) => {
    expect(() => Lesson.fromJson({ ...full, categories })).toThrow(JsonTypeError);
  });

  it('keeps a whole real from JSON text as a real (its text form keeps ".0")', () => {
    // An ordinary JavaScript number would print as "15", so the text decoder has to keep such a
    // value in a form that remembers it was written as a real.
    const data = readBilingualData('{"estimated_duration": 15.0}');
    expect(String(data?.estimated_duration)).toBe('15.0');
  });
});

describe('bilingual entry list', () => {
  it.each<[string, JsonMap | undefined, number]>([
    ['a list', { entries: [{}, {}] }, 2],
    ['an object', { entries: { a: {} } }, 0],
    ['absent', {}, 0],
    ['no data', undefined, 0],
  ])('entries as %s', (caseName, data, count) => {
    expect(bilingualEntries(data)).toHaveLength(count);
  });

  it('the strict list refuses a present non-list', () => {
    // The tolerant helper gives an empty list for this same shape; here the caller must be able to
    // tell broken data from a lesson without words. Null still counts as having none.
    expect(() => requireBilingualEntryList({ entries: { a: 1 } })).toThrow(JsonTypeError);
    expect(requireBilingualEntryList({ entries: null })).toEqual([]);
  });

  // The lesson type is tested before the data, so a paragraph lesson counts 0 even with three
  // entries. The entries themselves are not inspected, which is why bare numbers are counted.
  it.each<[unknown, unknown, number]>([
    ['bilingual_table', { entries: [1, 2, 3] }, 3],
    ['bilingual_table', '{"entries": [1]}', 1],
    ['paragraph', { entries: [1, 2, 3] }, 0],
    ['bilingual_table', null, 0],
    ['bilingual_table', 'nope', 0],
  ])('count for %p / %p is %p', (type, data, count) => {
    expect(bilingualEntryCount(type, data)).toBe(count);
  });
});

describe('Vocabulary.fromJson', () => {
  const now = new Date('2024-05-01T12:00:00Z');
  // Returning the same Date object every time lets a later case check by identity that a timestamp
  // came from the clock.
  const clock = () => now;
  const row: JsonMap = {
    id: 'v-1',
    lesson_id: lessonId,
    english_word: 'house',
    sorvanti_word: 'domo',
    pronunciation: 'DOH-mo',
    definition_english: 'a building',
    definition_sorvanti: null,
    image_url: null,
    audio_url: 'words/domo.mp3',
    display_order: 2,
    created_at: '2024-04-01T10:00:00Z',
    updated_at: '2024-04-02T10:00:00Z',
  };

  it('reads a table row', () => {
    expect({ ...Vocabulary.fromJson(row, clock) }).toEqual({
      id: 'v-1',
      lessonId,
      word: 'house',
      wordSorvanti: 'domo',
      pronunciation: 'DOH-mo',
      definition: 'a building',
      definitionSorvanti: undefined,
      imageUrl: undefined,
      audioUrl: 'words/domo.mp3',
      displayOrder: 2,
      createdAt: new Date('2024-04-01T10:00:00Z'),
      updatedAt: new Date('2024-04-02T10:00:00Z'),
    });
  });

  // Candidate keys are tried in turn, and a value of the wrong type or an empty word moves on to
  // the next one. So an `english_word` of "" yields to `word`, and a `display_order` of "3" yields
  // to `order`. Reals are cut towards zero, -2.9 becoming -2, and a whole real such as 4.0 is
  // accepted, which the lesson's own order refuses.
  it.each<[string, JsonMap, Partial<Vocabulary>]>([
    ['a number id is skipped', { id: 17 }, { id: '' }],
    ['empty english_word falls back to word', { english_word: '', word: 'house' }, { word: 'house' }],
    ['a number word falls back to title_en', { word: 5, title_en: 'house' }, { word: 'house' }],
    ['lessonId key', { lessonId: 'L' }, { lessonId: 'L' }],
    ['Sorvanti from title_sorvanti', { sorvanti_word: [], title_sorvanti: 'domo' }, { wordSorvanti: 'domo' }],
    ['definition from definition_en', { definition_en: 'd' }, { definition: 'd' }],
    ['display_order text moves on to order', { display_order: '3', order: 2 }, { displayOrder: 2 }],
    ['a real display_order is truncated', { display_order: 2.9 }, { displayOrder: 2 }],
    ['a negative real towards zero', { display_order: -2.9 }, { displayOrder: -2 }],
    ['a whole real display_order', { display_order: decodeJson('4.0') }, { displayOrder: 4 }],
    ['no number at all', { display_order: '3', order: 'x' }, { displayOrder: 0 }],
    ['no timestamps: the current time', {}, { createdAt: now, updatedAt: now }],
  ])('%s', (label, json, expected) => {
    expect(Vocabulary.fromJson(json, clock)).toMatchObject(expected);
  });

  it.each(['pronunciation', 'definition_sorvanti', 'image_url', 'audio_url'])('a non-text %s fails', (key) => {
    expect(() => Vocabulary.fromJson({ [key]: 1 })).toThrow(JsonTypeError);
  });

  it.each(['created_at', 'updated_at'])('a %s text that is not a date-time fails', (key) => {
    expect(() => Vocabulary.fromJson({ [key]: 'yesterday' })).toThrow(JsonFormatError);
    // Only text is held to the date-time format. A number is treated as no timestamp at all, so
    // the clock fills it in.
    expect(Vocabulary.fromJson({ [key]: 12 }, clock)[key === 'created_at' ? 'createdAt' : 'updatedAt']).toBe(now);
  });

  it('has a text form naming its id and words', () => {
    expect(String(Vocabulary.fromJson({ id: 'same', english_word: 'a' }))).toBe(
      'Vocabulary(id: same, word: a, wordSorvanti: )',
    );
  });
});

describe('Vocabulary.fromBilingualEntry', () => {
  const created = new Date('2024-05-01T00:00:00Z');

  it('makes an id, takes text forms and shares the creation time', () => {
    // Entry values are taken by their text form, so the number 5 becomes the word "5", where a
    // table row would skip it. The made id combines the entry's index with the lesson id, and the
    // index also serves as display order.
    const v = Vocabulary.fromBilingualEntry({ english: 5, sorvanti_word: 'kvin' }, 0, lessonId, created);
    expect(v).toMatchObject({
      id: `bilingual-0-${lessonId}`,
      lessonId,
      word: '5',
      wordSorvanti: 'kvin',
      pronunciation: '',
      definition: '',
      definitionSorvanti: '',
      displayOrder: 0,
      createdAt: created,
      updatedAt: created,
    });
    expect(v.imageUrl).toBeUndefined();
  });

  // The fallback rule differs from that of table rows: only a null or absent `english` gives way
  // to `english_word`, while an empty one is kept as the word. The index passed below is 3, hence
  // the 3 in the replaced id.
  it.each<[string, JsonMap, Partial<Vocabulary>]>([
    ['own id', { id: 'e-9' }, { id: 'e-9' }],
    ['number id by text form', { id: 12 }, { id: '12' }],
    ['empty id is replaced', { id: '' }, { id: `bilingual-3-${lessonId}` }],
    ['english wins over english_word', { english: 'a', english_word: 'b' }, { word: 'a' }],
    ['empty english does not fall back', { english: '', english_word: 'b' }, { word: '' }],
    ['null english falls back', { english: null, english_word: 'b' }, { word: 'b' }],
    ['definition fallback', { definition: 'd' }, { definition: 'd' }],
    ['spaces around a path are kept', { image_url: '  pic.png ' }, { imageUrl: '  pic.png ' }],
    ['audio path', { audio_url: 'a/b.mp3' }, { audioUrl: 'a/b.mp3' }],
    ['whole real by its text form', { english: decodeJson('4.0') }, { word: '4.0' }],
  ])('%s', (caseName, entry, expected) => {
    expect(Vocabulary.fromBilingualEntry(entry, 3, lessonId, created)).toMatchObject(expected);
  });

  // A path of spaces counts as none, although spaces around a real path are kept as they are.
  it('spaces-only URLs give none; a null entry is empty; a non-object entry fails', () => {
    expect(
      Vocabulary.fromBilingualEntry({ image_url: '   ', audio_url: '' }, 0, lessonId, created).imageUrl,
    ).toBeUndefined();
    expect(Vocabulary.fromBilingualEntry(null, 1, lessonId, created).id).toBe(`bilingual-1-${lessonId}`);
    // The first entry is a valid empty object, so the failure comes from the second. One bad entry
    // fails the whole list instead of being skipped.
    expect(() => Vocabulary.fromBilingualEntries([{}, 'word'], lessonId, created)).toThrow(JsonTypeError);
  });
});
