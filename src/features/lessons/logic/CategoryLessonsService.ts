// The published lessons of one category, newest first, each with its first picture and word count.
import type { SupabaseClient } from '@supabase/supabase-js';

import { requiredText, type JsonMap } from '@/data/json';
import { RecentLesson } from '@/data/models/homeModels';
import { SupabaseService } from '@/data/supabaseService';
import { DailyLessonService } from './DailyLessonService';
import { orThrow } from './errorText';
import { countLessonVocabulary } from './vocabularyCount';

export class CategoryLessonsService {
  private readonly pictures: DailyLessonService;

  constructor(private readonly client: SupabaseClient = SupabaseService.client) {
    this.pictures = new DailyLessonService(client);
  }

  /** The category's lessons; a failed lesson query (or a row without an id) fails the call. */
  async fetchCategoryLessons(categoryId: string): Promise<RecentLesson[]> {
    const rows = orThrow(
      await this.client
        .from('lessons')
        .select('id, title, created_at, category_id, status, lesson_type, bilingual_data')
        .eq('status', 'published')
        .eq('category_id', categoryId)
        .order('created_at', { ascending: false }),
    ) as JsonMap[] | null;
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
}
