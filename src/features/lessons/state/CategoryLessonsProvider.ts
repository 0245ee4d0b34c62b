// The published lessons of one category, newest first, each with its first picture and word count.
// One instance belongs to one category page and lives as long as it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ChangeNotifier } from '../../../core/changeNotifier';
import { JsonMap, requiredText } from '../../../data/json';
import { CategoryModel, RecentLesson } from '../../../data/models/homeModels';
import { SupabaseService } from '../../../data/supabaseService';
import { DailyLessonService } from '../logic/DailyLessonService';
import { errorText, orThrow } from '../logic/errorText';
import { countLessonVocabulary } from '../logic/vocabularyCount';

export class CategoryLessonsProvider extends ChangeNotifier {
  private _isLoading = false;
  private _error: string | undefined;
  private _lessons: RecentLesson[] = [];
  private readonly pictures: DailyLessonService;

  constructor(
    readonly category: CategoryModel,
    private readonly client: SupabaseClient = SupabaseService.client,
  ) {
    super();
    this.pictures = new DailyLessonService(client);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The failure text of the last load. */
  get error(): string | undefined {
    return this._error;
  }
  get lessons(): readonly RecentLesson[] {
    return this._lessons;
  }

  /**
   * Loads the list; a call while a load runs does nothing. Never fails: a failure is kept in
   * `error` and the previous list stays.
   */
  async loadLessons(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const rows = orThrow(
        await this.client
          .from('lessons')
          .select('id, title, created_at, category_id, status, lesson_type, bilingual_data')
          .eq('status', 'published')
          .eq('category_id', this.category.id)
          .order('created_at', { ascending: false }),
      ) as JsonMap[] | null;
      // Every lesson's picture and word count at once (neither look-up fails); the list keeps the rows' order.
      const lessons = await Promise.all(
        (rows ?? []).map(async (row) => {
          const lessonId = requiredText(row, 'id');
          const [imageUrl, vocabularyCount] = await Promise.all([
            this.pictures.getFirstLessonImageUrl(lessonId),
            countLessonVocabulary(this.client, lessonId, row),
          ]);
          return RecentLesson.fromLessonRow(row, { imageUrl, vocabularyCount });
        }),
      );
      this._lessons = lessons;
    } catch (error) {
      this._error = errorText(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }
}
