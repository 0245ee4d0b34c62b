// The lessons a learner saved: which ones, saving and removing one, and the list with what its rows
// show (picture, title, category).

import { isJsonObject, requiredText } from '@/data/json';
import { Category } from '@/data/models/category';
import { RecentLesson } from '@/data/models/homeModels';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';
import { DailyLessonService } from './DailyLessonService';
import { asError, errorCode, orThrow } from '@/data/backendErrors';

const uniqueViolation = '23505';

/** One row of the saved lessons list. */
export interface SavedLesson {
  lesson: RecentLesson;
  /** The name of the lesson's category; "" without one. */
  categoryName: string;
}

export class SavedLessonsService {
  private readonly pictures: DailyLessonService;

  constructor(readonly client: BackendClient = SupabaseService.client) {
    this.pictures = new DailyLessonService(client);
  }

  /** The ids of the learner's saved lessons, newest saved first. Failures reach the caller. */
  async savedLessonIds(userId: string): Promise<string[]> {
    const rows = orThrow(
      await this.client
        .from('saved_lessons')
        .select('lesson_id')
        .eq('user_id', userId)
        .order('created_at', { ascending: false }),
    );
    return (rows ?? []).map((row) => requiredText(row, 'lesson_id'));
  }

  /** Saves the lesson for the learner; saving it again changes nothing. Failures reach the caller. */
  async save(userId: string, lessonId: string): Promise<void> {
    const { error } = await this.client.from('saved_lessons').insert({ user_id: userId, lesson_id: lessonId });
    if (error && errorCode(error) !== uniqueViolation) throw asError(error);
  }

  /** Removes the lesson from the learner's saved lessons. Failures reach the caller. */
  async remove(userId: string, lessonId: string): Promise<void> {
    orThrow(await this.client.from('saved_lessons').delete().eq('user_id', userId).eq('lesson_id', lessonId));
  }

  /**
   * The learner's saved lessons, newest saved first, each with its first picture and its category's
   * name; lessons no longer published are left out. Failures reach the caller (a picture that cannot
   * be looked up is only left out).
   */
  async savedLessons(userId: string): Promise<SavedLesson[]> {
    const rows = orThrow(
      await this.client
        .from('saved_lessons')
        .select('lesson_id, created_at, lessons(id, title, created_at, category_id, categories(name))')
        .eq('user_id', userId)
        .order('created_at', { ascending: false }),
    );
    const lessons = (rows ?? []).map((row) => row.lessons).filter(isJsonObject);
    const pictures = await Promise.all(
      lessons.map((lesson) => this.pictures.getFirstLessonImageUrl(requiredText(lesson, 'id'))),
    );
    return lessons.map((lesson, i) => {
      const category = lesson.categories;
      return {
        lesson: RecentLesson.fromLessonRow(lesson, { imageUrl: pictures[i] ?? null, vocabularyCount: null }),
        categoryName: isJsonObject(category) ? Category.fromEmbeddedJson(category).name : '',
      };
    });
  }
}
