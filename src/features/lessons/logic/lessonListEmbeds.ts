// The parts of a lesson list that ride along with the list read itself: each lesson's first
// picture and the rows its word count is taken from. One request then brings the whole list;
// when the backend refuses that request, the lists read each part on its own as before.
import { isJsonObject, type JsonMap } from '@/data/json';

/**
 * The embedded media of a lesson row: filtered, ordered and limited by `withFirstPicture` to the
 * picture a look-up of its own would find (type image, smallest display order).
 */
export const firstPictureEmbed = 'lesson_media(file_path)';

/** The rows a word count is taken from: the entry rows and the rows of the older table (ids only). */
export const wordRowsEmbed = 'vocabulary_entries(id), vocabulary(id)';

interface EmbedFilters<Q> {
  eq(column: string, value: string): Q;
  order(column: string, options: { ascending: boolean; referencedTable: string }): Q;
  limit(count: number, options: { referencedTable: string }): Q;
}

/**
 * Narrows the `lesson_media` embedded at `path` (such as "lesson_media" or "lessons.lesson_media")
 * to the lesson's first picture.
 */
export function withFirstPicture<Q extends EmbedFilters<Q>>(query: Q, path: string): Q {
  return query
    .eq(`${path}.file_type`, 'image')
    .order('display_order', { ascending: true, referencedTable: path })
    .limit(1, { referencedTable: path });
}

/**
 * The stored path of a media row's `file_path`: null when there is no row or no path; throws
 * when the path is not text.
 */
export function picturePathOf(row: unknown): string | null {
  const path: unknown = isJsonObject(row) ? row.file_path : undefined;
  if (path === undefined || path === null) return null;
  if (typeof path !== 'string') throw new TypeError(`file_path is not text: ${JSON.stringify(path)}`);
  return path;
}

/**
 * The first picture's media row embedded in a lesson row, undefined when it has none. Throws when
 * the embedded media are not a list, as a failed look-up would.
 */
export function embeddedPictureRow(lesson: JsonMap): unknown {
  const media = lesson.lesson_media;
  if (!Array.isArray(media)) throw new TypeError(`lesson_media is not a list: ${JSON.stringify(media)}`);
  return media[0];
}

/**
 * The path of the first picture embedded in a lesson row, null when it has none. Throws when the
 * embedded media are not a list or the path is not text, as a failed look-up would.
 */
export function embeddedPicturePath(lesson: JsonMap): string | null {
  return picturePathOf(embeddedPictureRow(lesson));
}

/** How many rows of `key` are embedded in the row; null when the embed is not a list. */
export function embeddedRowCount(row: JsonMap, key: string): number | null {
  const rows = row[key];
  return Array.isArray(rows) ? rows.length : null;
}

/** The outcome of a list read as the client reports it. */
interface ListAnswer {
  error: unknown;
  status: number;
}

/**
 * Whether the backend answered the read with an error of its own (an embedded table it lacks or
 * may not be read, a query it refuses), so that the list read without the embeds may still come
 * back. A read that got no answer at all (no network, no reply in time) is not tried again.
 */
export function refusedByBackend(answer: ListAnswer): boolean {
  return answer.error !== null && answer.error !== undefined && answer.status >= 400;
}
