// The lessons a learner saved: which ones, saving and removing one, and the list with what its rows
// show (picture, title, category).

import { readAllRows } from '@/data/allRows';
import { isJsonObject, requiredText, type JsonMap } from '@/data/json';
import { Category } from '@/data/models/category';
import { RecentLesson } from '@/data/models/homeModels';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';
import { DailyLessonService } from './DailyLessonService';
import { asError, errorCode, errorText, orThrow } from '@/data/backendErrors';
import { keysetRead, pageOfRows, type ListPage, type PageCursor } from '@/data/keysetPage';
import { embeddedPicturePath, firstPictureEmbed, refusedByBackend, withFirstPicture } from './lessonListEmbeds';
import { debugPrint } from '@/platform/debugLog';

/** How many saved lessons one read of the list brings. */
export const savedPageSize = 20;
/** The lesson columns a saved lesson's row shows. */
const savedLessonColumns = 'id, title, created_at, category_id, categories(name)';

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
    // However many the learner saved: read in pages, the lesson id settling ties of the same moment.
    const rows = await readAllRows((from, to) =>
      this.client
        .from('saved_lessons')
        .select('lesson_id', { count: 'exact' })
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .order('lesson_id')
        .range(from, to),
    );
    return rows.map((row) => requiredText(row, 'lesson_id'));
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
   * One page of the learner's saved lessons, newest saved first, starting after `after`; each with
   * its first picture, read in the same request, and its category's name. Lessons no longer
   * published are left out. Failures reach the caller (a picture that cannot be read is only left
   * out), and pages are read on until one has a lesson to show or none is left. When the backend
   * refuses the picture in the list read, the page is read without it and each picture looked up
   * on its own, all at once.
   */
  async savedLessons(
    userId: string,
    after: PageCursor | null = null,
    pageSize = savedPageSize,
  ): Promise<ListPage<SavedLesson>> {
    let cursor = after;
    for (;;) {
      const page = await this.savedPage(userId, cursor, pageSize);
      if (page.items.length > 0 || page.next === null) return page;
      cursor = page.next;
    }
  }

  private async savedPage(userId: string, after: PageCursor | null, pageSize: number): Promise<ListPage<SavedLesson>> {
    const embedded = await this.savedRead(userId, `${savedLessonColumns}, ${firstPictureEmbed}`, after, pageSize);
    if (!embedded.error) {
      const { rows, next } = pageOfRows(embedded.data, 'created_at', pageSize);
      const lessons = rows.map((row) => row.lessons).filter(isJsonObject);
      return { items: lessons.map((lesson) => savedLessonOf(lesson, this.embeddedPictureUrl(lesson))), next };
    }
    if (!refusedByBackend(embedded)) throw asError(embedded.error);

    const { rows, next } = pageOfRows(
      orThrow(await this.savedRead(userId, savedLessonColumns, after, pageSize)),
      'created_at',
      pageSize,
    );
    const lessons = rows.map((row) => row.lessons).filter(isJsonObject);
    const pictures = await Promise.all(
      lessons.map((lesson) => this.pictures.getFirstLessonImageUrl(requiredText(lesson, 'id'))),
    );
    return { items: lessons.map((lesson, i) => savedLessonOf(lesson, pictures[i] ?? null)), next };
  }

  private savedRead(userId: string, lessonColumns: string, after: PageCursor | null, pageSize: number) {
    const query = this.client
      .from('saved_lessons')
      .select(`id, lesson_id, created_at, lessons(${lessonColumns})`)
      .eq('user_id', userId);
    const paged = keysetRead(query, { column: 'created_at', pageSize, after });
    return lessonColumns.includes(firstPictureEmbed) ? withFirstPicture(paged, 'lessons.lesson_media') : paged;
  }

  /** The address of a lesson's embedded first picture; null, with a debug line, when unreadable. */
  private embeddedPictureUrl(lesson: JsonMap): string | null {
    try {
      const path = embeddedPicturePath(lesson);
      return path === null ? null : this.pictures.getImageUrl(path);
    } catch (error) {
      debugPrint(`Error fetching first lesson image: ${errorText(error)}`);
      return null;
    }
  }
}

function savedLessonOf(lesson: JsonMap, imageUrl: string | null): SavedLesson {
  const category = lesson.categories;
  return {
    lesson: RecentLesson.fromLessonRow(lesson, { imageUrl, vocabularyCount: null }),
    categoryName: isJsonObject(category) ? Category.fromEmbeddedJson(category).name : '',
  };
}
