// The published lessons of one category, newest first, each with its first picture and word count.
// One instance belongs to one category page and lives as long as it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ChangeNotifier } from '../../../core/changeNotifier';
import { JsonMap, requiredText, textFormOrEmpty } from '../../../data/json';
import { bilingualEntries, bilingualTableLessonType, readBilingualData } from '../../../data/models/bilingualData';
import { CategoryModel, RecentLesson } from '../../../data/models/homeModels';
import { SupabaseService } from '../../../data/supabaseService';
import { DailyLessonService } from '../logic/DailyLessonService';
import { errorText, orThrow } from '../logic/errorText';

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
      const lessons: RecentLesson[] = [];
      // One lesson after another: its picture, then its word count.
      for (const row of rows ?? []) {
        const lessonId = requiredText(row, 'id');
        const imageUrl = await this.pictures.getFirstLessonImageUrl(lessonId);
        const vocabularyCount = await this._vocabularyCount(lessonId, row);
        lessons.push(RecentLesson.fromLessonRow(row, { imageUrl, vocabularyCount }));
      }
      this._lessons = lessons;
    } catch (error) {
      this._error = errorText(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * The lesson's `vocabulary_entries` rows counted; for a bilingual-table lesson without any, its
   * bilingual entries. Null when the rows cannot be counted and there are no bilingual data.
   */
  private async _vocabularyCount(lessonId: string, row: JsonMap): Promise<number | null> {
    let count: number | null = null;
    try {
      const { data, error } = await this.client.from('vocabulary_entries').select('id').eq('lesson_id', lessonId);
      if (!error && Array.isArray(data)) count = data.length;
    } catch {
      // The count stays unknown; the list is still shown.
    }
    if (
      (count === null || count === 0) &&
      textFormOrEmpty(row.lesson_type) === bilingualTableLessonType &&
      row.bilingual_data !== null &&
      row.bilingual_data !== undefined
    ) {
      count = bilingualEntries(readBilingualData(row.bilingual_data)).length;
    }
    return count;
  }
}
