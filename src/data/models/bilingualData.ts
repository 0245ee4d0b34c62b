// The bilingual data object a lesson row carries in `bilingual_data`: an object (or a text holding
// one) with the word pairs under `entries` and a few header keys (`main_image`, `title`,
// `title_english`, `title_en`, `title_sorvanti`, `estimated_duration`).
import { type JsonMap, JsonTypeError, isJsonObject } from '@/data/json';
import { tryDecodeJson } from '@/data/jsonText';

export type BilingualData = JsonMap;

/** The lesson type whose bilingual entries are the lesson's vocabulary. */
export const bilingualTableLessonType = 'bilingual_table';

/**
 * Reads a stored `bilingual_data` value: an object is taken as it is; a text is decoded as JSON and
 * taken only when it holds an object; anything else (null, a list, a number, text that is not
 * JSON) gives no bilingual data. Never throws.
 */
export function readBilingualData(value: unknown): BilingualData | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    const decoded = tryDecodeJson(value);
    return decoded && isJsonObject(decoded.value) ? decoded.value : undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

/**
 * The entry list: `entries` when it is a list; no bilingual data, or an absent, null or non-list
 * `entries`, gives the empty list. Never throws.
 */
export function bilingualEntries(data: BilingualData | undefined): unknown[] {
  const entries = data?.entries;
  return Array.isArray(entries) ? entries : [];
}

/**
 * The entry list for building vocabulary, where a present `entries` that is not a list is a
 * failure of the lesson's data (reported, then the caller falls back to the vocabulary tables).
 */
export function requireBilingualEntryList(data: BilingualData | undefined): unknown[] {
  const entries = data?.entries;
  if (entries === undefined || entries === null) return [];
  if (Array.isArray(entries)) return entries;
  throw new JsonTypeError('entries', 'a list', entries);
}

/** The number of word pairs of a lesson row as the lesson lists count them. */
export function bilingualEntryCount(lessonType: unknown, bilingualDataValue: unknown): number {
  if (lessonType !== bilingualTableLessonType || bilingualDataValue === null || bilingualDataValue === undefined) {
    return 0;
  }
  return bilingualEntries(readBilingualData(bilingualDataValue)).length;
}
