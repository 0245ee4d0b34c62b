// The records of the home tab besides the profile and the categories: the streak row and one
// lesson of a lesson list (also the list record of the category lessons and saved lessons pages).
// Their parse rules are strict: a required key that is missing, or any value of the wrong JSON
// type, throws.
import {
  JsonFormatError,
  type JsonMap,
  JsonTypeError,
  mustBeInteger,
  mustBeText,
  parseIsoDateTime,
  requiredText,
} from '@/data/json';

/** The signed-in user's `user_streaks` row. */
export class UserStreak {
  constructor(
    readonly userId: string,
    readonly currentStreak: number = 0,
    readonly longestStreak: number = 0,
  ) {
    Object.freeze(this);
  }

  /** Throws when a streak is a real number or text, or "user_id" is not text. */
  static fromJson(json: JsonMap): UserStreak {
    return new UserStreak(
      mustBeText(json, 'user_id') ?? '',
      mustBeInteger(json, 'current_streak') ?? 0,
      mustBeInteger(json, 'longest_streak') ?? 0,
    );
  }
}

interface RecentLessonFields {
  id: string;
  title?: string;
  imageUrl?: string | null;
  categoryId?: string | null;
  vocabularyCount?: number | null;
  createdAt?: Date | null;
}

/** One lesson of a lesson list: its title, picture, word count and age. */
export class RecentLesson {
  readonly id: string;
  readonly title: string;
  /** Public address of the lesson's first picture; null when it has none. */
  readonly imageUrl: string | null;
  readonly categoryId: string | null;
  /** Null when the count could not be found out. */
  readonly vocabularyCount: number | null;
  readonly createdAt: Date | null;

  constructor(fields: RecentLessonFields) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.imageUrl = fields.imageUrl ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.vocabularyCount = fields.vocabularyCount ?? null;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  /**
   * From a `lessons` row and what was looked up for it. Throws when "id" is not text, "title" or
   * "category_id" is neither text nor null, or "created_at" is present but not an ISO-8601 text.
   */
  static fromLessonRow(row: JsonMap, extra: { imageUrl: string | null; vocabularyCount: number | null }): RecentLesson {
    return new RecentLesson({
      id: requiredText(row, 'id'),
      title: mustBeText(row, 'title') ?? '',
      categoryId: mustBeText(row, 'category_id') ?? null,
      createdAt: strictTimestamp(row, 'created_at'),
      imageUrl: extra.imageUrl,
      vocabularyCount: extra.vocabularyCount,
    });
  }
}

/** Null when absent or null; otherwise the value must be text that reads as an ISO-8601 date-time. */
function strictTimestamp(row: JsonMap, key: string): Date | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'an ISO-8601 text', value);
  const parsed = parseIsoDateTime(value);
  if (!parsed) throw new JsonFormatError(key, value);
  return parsed.instant;
}
