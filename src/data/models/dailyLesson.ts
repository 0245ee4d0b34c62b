import { isJsonObject, JsonTypeError, mustBeBool, mustBeText, parseIsoDateTime, type JsonMap } from '@/data/json';
import { readBilingualData, type BilingualData } from './bilingualData';

/** A required ISO-8601 date-time; a bare date is local midnight of that date. */
function requiredDateTime(row: JsonMap, key: string): Date {
  const value = row[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'an ISO-8601 date-time text', value);
  const parsed = parseIsoDateTime(value);
  if (!parsed) throw new JsonTypeError(key, 'an ISO-8601 date-time text', value);
  return parsed.instant;
}

function optionalDateTime(row: JsonMap, key: string): Date | undefined {
  return row[key] === undefined || row[key] === null ? undefined : requiredDateTime(row, key);
}

/** One published lesson of a date: a `daily_lessons` row with the parts of its lesson the page shows. */
export class DailyLesson {
  private constructor(
    readonly id: string,
    readonly lessonId: string,
    readonly scheduledDate: Date,
    readonly isPublished: boolean,
    readonly publishedAt: Date | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly createdBy: string,
    readonly title: string,
    readonly content: string,
    /** Address of the lesson's first picture; "" when it has none. */
    readonly imageUrl: string,
    readonly lessonType: string,
    readonly bilingualData: BilingualData | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the record from a row whose lesson is embedded under "lessons". Throws a
   * `JsonTypeError` for a value of the wrong type and for a missing or unreadable date.
   */
  static fromJson(row: JsonMap, imageUrl: string): DailyLesson {
    const embedded = row.lessons;
    if (embedded !== undefined && embedded !== null && !isJsonObject(embedded)) {
      throw new JsonTypeError('lessons', 'an object', embedded);
    }
    const lesson: JsonMap = embedded ?? {};
    return new DailyLesson(
      mustBeText(row, 'id') ?? '',
      mustBeText(row, 'lesson_id') ?? '',
      requiredDateTime(row, 'scheduled_date'),
      mustBeBool(row, 'is_published') ?? false,
      optionalDateTime(row, 'published_at'),
      requiredDateTime(row, 'created_at'),
      requiredDateTime(row, 'updated_at'),
      mustBeText(row, 'created_by') ?? '',
      mustBeText(lesson, 'title') ?? '',
      mustBeText(lesson, 'content') ?? '',
      imageUrl,
      mustBeText(lesson, 'lesson_type') ?? 'paragraph',
      readBilingualData(lesson.bilingual_data),
    );
  }
}
