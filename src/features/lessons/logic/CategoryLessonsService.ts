// The published lessons of one category, newest first, each with its first picture and word count.
import type { SupabaseClient } from '@supabase/supabase-js';

import { requiredText, type JsonMap } from '@/data/json';
import { RecentLesson } from '@/data/models/homeModels';
import { SupabaseService } from '@/data/supabaseService';
import { debugPrint } from '@/platform/debugLog';
import { DailyLessonService, failureText } from '@/features/lessons/logic/DailyLessonService';
import { asError, orThrow } from '@/data/backendErrors';
import { keysetRead, pageOfRows, type ListPage, type PageCursor } from '@/data/keysetPage';
import {
  embeddedPicturePath,
  firstPictureEmbed,
  refusedByBackend,
  withFirstPicture,
} from '@/features/lessons/logic/lessonListEmbeds';
import { countedVocabulary, countLessonVocabulary, type WordRowCounts } from '@/features/lessons/logic/vocabularyCount';

/** The lesson columns a category's list is built from. */
const categoryLessonColumns = 'id, title, created_at, category_id, status, lesson_type, bilingual_data';
/** How many lessons one read of a category's list brings. */
export const categoryPageSize = 20;

export class CategoryLessonsService {
  private readonly pictures: DailyLessonService;

  constructor(private readonly client: SupabaseClient = SupabaseService.client) {
    this.pictures = new DailyLessonService(client);
  }

  /**
   * One page of the category's lessons, newest first, starting after `after` (from the first when
   * none). A failed lesson query (or a row without an id) fails the call. Each lesson's first
   * picture comes in the same request, and the page's word counts from the database in one more;
   * when the backend refuses either, each picture or count is looked up on its own, all at once.
   */
  async fetchCategoryLessons(
    categoryId: string,
    after: PageCursor | null = null,
    pageSize = categoryPageSize,
  ): Promise<ListPage<RecentLesson>> {
    const embedded = await this.lessonsRead(
      categoryId,
      `${categoryLessonColumns}, ${firstPictureEmbed}`,
      after,
      pageSize,
    );
    if (!embedded.error) {
      const { rows, next } = pageOfRows(embedded.data, 'created_at', pageSize);
      const counts = await this.wordCounts(rows.map((row) => requiredText(row, 'id')));
      const items = await Promise.all(
        rows.map(async (row) => {
          const lessonId = requiredText(row, 'id');
          const counted = counts?.get(lessonId);
          return RecentLesson.fromLessonRow(row, {
            imageUrl: this.embeddedPictureUrl(row),
            vocabularyCount: counted
              ? countedVocabulary(row, counted)
              : await countLessonVocabulary(this.client, lessonId, row),
          });
        }),
      );
      return { items, next };
    }
    if (!refusedByBackend(embedded)) throw asError(embedded.error);

    const read = orThrow(await this.lessonsRead(categoryId, categoryLessonColumns, after, pageSize));
    const { rows, next } = pageOfRows(read, 'created_at', pageSize);
    // Every lesson's picture and word count at once (neither look-up fails); the page keeps the rows' order.
    const items = await Promise.all(
      rows.map(async (row) => {
        const lessonId = requiredText(row, 'id');
        const [imageUrl, vocabularyCount] = await Promise.all([
          this.pictures.getFirstLessonImageUrl(lessonId),
          countLessonVocabulary(this.client, lessonId, row),
        ]);
        return RecentLesson.fromLessonRow(row, { imageUrl, vocabularyCount });
      }),
    );
    return { items, next };
  }

  private lessonsRead(categoryId: string, select: string, after: PageCursor | null, pageSize: number) {
    const query = this.client.from('lessons').select(select).eq('status', 'published').eq('category_id', categoryId);
    const paged = keysetRead(query, { column: 'created_at', pageSize, after });
    return select.includes(firstPictureEmbed) ? withFirstPicture(paged, 'lesson_media') : paged;
  }

  /** The word rows of each lesson, counted by the database; null when it cannot count them. */
  private async wordCounts(lessonIds: string[]): Promise<Map<string, WordRowCounts> | null> {
    if (lessonIds.length === 0) return new Map();
    // A count that cannot be had never fails the list: each lesson is then counted on its own.
    const { data, error } = await Promise.resolve()
      .then(() => this.client.rpc('lesson_word_counts', { p_lesson_ids: lessonIds }))
      .catch((failure: unknown) => ({ data: null, error: failure }));
    if (error || !Array.isArray(data)) return null;
    const counts = new Map<string, WordRowCounts>();
    for (const row of data as JsonMap[]) {
      const entries = Number(row.entry_count);
      const older = Number(row.older_count);
      if (typeof row.lesson_id !== 'string' || !Number.isInteger(entries) || !Number.isInteger(older)) return null;
      counts.set(row.lesson_id, { entries, older });
    }
    return counts;
  }

  /** The address of the embedded first picture, as a look-up of its own gives it (null, with a debug line, when unreadable). */
  private embeddedPictureUrl(row: JsonMap): string | null {
    try {
      const path = embeddedPicturePath(row);
      return path === null ? null : this.pictures.getImageUrl(path);
    } catch (error) {
      debugPrint(`Error fetching first lesson image: ${failureText(error)}`);
      return null;
    }
  }
}
