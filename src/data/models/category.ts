// A row of `categories`: read on its own for the home grid, or embedded in a lesson row under
// `categories`. The category lessons page builds one from the id and name it was opened with.
import { type JsonMap, lenientInteger, mustBeText, requiredText, textFormOrEmpty } from '@/data/json';

interface CategoryFields {
  id: string;
  name: string;
  level?: number;
  description?: string | null;
}

export class Category {
  readonly id: string;
  readonly name: string;
  readonly level?: number;
  readonly description: string | null;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.level = fields.level;
    this.description = fields.description ?? null;
    Object.freeze(this);
  }

  /** A row of the table: throws when "id" or "name" is not present text, or "description" is neither text nor null. */
  static fromJson(row: JsonMap): Category {
    return new Category({
      id: requiredText(row, 'id'),
      name: requiredText(row, 'name'),
      level: lenientInteger(row.level),
      description: mustBeText(row, 'description'),
    });
  }

  /**
   * The category embedded in a lesson row, read leniently: any id is taken by its text form ("" when
   * absent), a missing name is "", an unreadable level gives none. Throws a `JsonTypeError` only
   * when "name" or "description" is not text.
   */
  static fromEmbeddedJson(row: JsonMap): Category {
    return new Category({
      id: textFormOrEmpty(row.id),
      name: mustBeText(row, 'name') ?? '',
      level: lenientInteger(row.level),
      description: mustBeText(row, 'description'),
    });
  }
}
