/*
 * Checks the two ways a category is built from JSON: the strict reader for a table row and the
 * lenient one for a category embedded in a lesson. Expected values are mostly built with the
 * constructor, so its null description default is part of the comparison.
 */
import { JsonTypeError } from '@/data/json';
import { Category } from './category';

describe('Category', () => {
  it('reads a row of the table with its defaults', () => {
    expect(Category.fromJson({ id: 'c-1', name: 'Basic Greetings' })).toEqual(
      new Category({ id: 'c-1', name: 'Basic Greetings', description: null }),
    );
    expect(Category.fromJson({ id: 'c-1', name: 'N', description: 'Hello', level: '2' })).toMatchObject({
      description: 'Hello',
      level: 2,
    });
  });

  it('reads a category embedded in a lesson leniently', () => {
    expect(Category.fromEmbeddedJson({})).toEqual(new Category({ id: '', name: '' }));
    expect(Category.fromEmbeddedJson({ id: 7, name: 'Numbers', level: 'two' })).toEqual(
      new Category({ id: '7', name: 'Numbers' }),
    );
  });

  // The last column says whether the embedded reader accepts the row: a missing name becomes ""
  // there, while a number as name or description throws in both readers.
  it.each([
    ['without a name', { id: 'c-1' }, true],
    ['whose id is a number', { id: 7, name: 'Numbers' }, true],
    ['whose name is a number', { id: 'c-1', name: 3 }, false],
    ['whose description is a number', { id: 'c-1', name: 'N', description: 3 }, false],
  ])('refuses a row %s (embedded: only a wrong type)', (label, row, embeddedReads) => {
    expect(() => Category.fromJson(row)).toThrow(JsonTypeError);
    if (embeddedReads) expect(() => Category.fromEmbeddedJson(row)).not.toThrow();
    else expect(() => Category.fromEmbeddedJson(row)).toThrow(JsonTypeError);
  });
});
