import type { BackendClient } from '@/data/supabaseService';
import { isJsonObject, textFormOrEmpty, type JsonMap } from '@/data/json';
import { embeddedRowCount } from '@/features/lessons/logic/lessonListEmbeds';
import { bilingualTableLessonType, readBilingualData, requireBilingualEntryList } from '@/data/models/bilingualData';

const olderTable = Symbol('the older table decides');

/**
 * The word count a lesson list shows, taken from the same source the lesson page reads its words
 * from: a bilingual-table lesson's entries when it has any, else its `vocabulary_entries` rows,
 * else the rows of the older `vocabulary` table. `row` is the lesson row of the list (with
 * `lesson_type` and `bilingual_data`).
 *
 * Null when the `vocabulary_entries` rows cannot be counted and the bilingual data gives no
 * number. Never throws.
 */
export async function countLessonVocabulary(
  client: BackendClient,
  lessonId: string,
  row: JsonMap,
): Promise<number | null> {
  const entryRows = await countRows(client, 'vocabulary_entries', lessonId);
  const count = countBeforeOlderTable(row, entryRows);
  if (count !== olderTable) return count;
  // The lesson page reads the older table only when there are no entry rows; so does the count.
  return (await countRows(client, 'vocabulary', lessonId)) ?? 0;
}

/**
 * The same count from a lesson row of a list read that embeds the word rows (`wordRowsEmbed`):
 * `vocabulary_entries` and `vocabulary`, each a list of ids. An embed that is not a list counts
 * as rows that could not be counted.
 */
export function embeddedVocabularyCount(row: JsonMap): number | null {
  const count = countBeforeOlderTable(row, embeddedRowCount(row, 'vocabulary_entries'));
  return count !== olderTable ? count : (embeddedRowCount(row, 'vocabulary') ?? 0);
}

/** How many word rows of each table a lesson has, as the database counted them. */
export interface WordRowCounts {
  entries: number;
  older: number;
}

/** The same count from the word rows the database counted for the lesson of `row`. */
export function countedVocabulary(row: JsonMap, counts: WordRowCounts): number | null {
  const count = countBeforeOlderTable(row, counts.entries);
  return count !== olderTable ? count : counts.older;
}

/** The count from the bilingual entries and the entry rows, or `olderTable` when neither gives one. */
function countBeforeOlderTable(row: JsonMap, entryRows: number | null): number | null | typeof olderTable {
  const bilingual = bilingualWordCount(row);
  if (bilingual !== undefined && bilingual > 0) return bilingual;
  if (entryRows === null) return bilingual ?? null;
  if (entryRows > 0) return entryRows;
  return olderTable;
}

/**
 * The words the lesson page builds from the bilingual entries: undefined when that source does not
 * apply (another lesson type, no data) or the entries cannot be read as words.
 */
function bilingualWordCount(row: JsonMap): number | undefined {
  if (textFormOrEmpty(row.lesson_type) !== bilingualTableLessonType) return undefined;
  if (row.bilingual_data === null || row.bilingual_data === undefined) return undefined;
  const data = readBilingualData(row.bilingual_data);
  if (data === undefined) return undefined;
  try {
    const entries = requireBilingualEntryList(data);
    return entries.every(isJsonObject) ? entries.length : undefined;
  } catch {
    return undefined;
  }
}

async function countRows(
  client: BackendClient,
  table: 'vocabulary_entries' | 'vocabulary',
  lessonId: string,
): Promise<number | null> {
  try {
    // The two tables have the same columns; the query is written once for both.
    const { data, error } = await client
      .from(table as 'vocabulary_entries')
      .select('id')
      .eq('lesson_id', lessonId);
    return !error && Array.isArray(data) ? data.length : null;
  } catch {
    return null;
  }
}
