// The published lessons of one category, newest first, each with its first picture and word count.
import type { SupabaseClient } from '@supabase/supabase-js';

import { requiredText, type JsonMap } from '@/data/json';
import { RecentLesson } from '@/data/models/homeModels';
import { SupabaseService } from '@/data/supabaseService';
import { debugPrint } from '@/platform/debugLog';
import { DailyLessonService, failureText } from '@/features/lessons/logic/DailyLessonService';
import { asError, orThrow } from '@/data/backendErrors';
import {
  embeddedPicturePath,
  firstPictureEmbed,
  refusedByBackend,
  withFirstPicture,
  wordRowsEmbed,
} from '@/features/lessons/logic/lessonListEmbeds';
import { countLessonVocabulary, embeddedVocabularyCount } from '@/features/lessons/logic/vocabularyCount';

/** The lesson columns a category's list is built from. */
const categoryLessonColumns = 'id, title, created_at, category_id, status, lesson_type, bilingual_data';

export class CategoryLessonsService {
  private readonly pictures: DailyLessonService;

  constructor(private readonly client: SupabaseClient = SupabaseService.client) {
    this.pictures = new DailyLessonService(client);
  }

  /**
   * The category's lessons; a failed lesson query (or a row without an id) fails the call. Each
   * lesson's first picture and word rows come in the same request; when the backend refuses that
   * request, the lessons are read alone and each picture and count looked up on its own, all at once.
   */
  async fetchCategoryLessons(categoryId: string): Promise<RecentLesson[]> {
    const embedded = await this.lessonsRead(
      categoryId,
      `${categoryLessonColumns}, ${firstPictureEmbed}, ${wordRowsEmbed}`,
    );
    if (!embedded.error) {
      return ((embedded.data ?? []) as unknown as JsonMap[]).map((row) =>
        RecentLesson.fromLessonRow(row, {
          imageUrl: this.embeddedPictureUrl(row),
          vocabularyCount: embeddedVocabularyCount(row),
        }),
      );
    }
    if (!refusedByBackend(embedded)) throw asError(embedded.error);

    const rows = orThrow(await this.lessonsRead(categoryId, categoryLessonColumns)) as unknown as JsonMap[] | null;
    // Every lesson's picture and word count at once (neither look-up fails); the list keeps the rows' order.
    return Promise.all(
      (rows ?? []).map(async (row) => {
        const lessonId = requiredText(row, 'id');
        const [imageUrl, vocabularyCount] = await Promise.all([
          this.pictures.getFirstLessonImageUrl(lessonId),
          countLessonVocabulary(this.client, lessonId, row),
        ]);
        return RecentLesson.fromLessonRow(row, { imageUrl, vocabularyCount });
      }),
    );
  }

  private lessonsRead(categoryId: string, select: string) {
    const query = this.client
      .from('lessons')
      .select(select)
      .eq('status', 'published')
      .eq('category_id', categoryId)
      .order('created_at', { ascending: false, nullsFirst: false });
    return select.includes(firstPictureEmbed) ? withFirstPicture(query, 'lesson_media') : query;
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
