import { DailyLesson } from '@/data/models/dailyLesson';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';
import { debugPrint } from '@/platform/debugLog';
import { errorText } from '@/data/backendErrors';
import {
  embeddedPicturePath,
  firstPictureEmbed,
  picturePathOf,
  refusedByBackend,
  withFirstPicture,
} from '@/features/lessons/logic/lessonListEmbeds';
import { keysetRead, pageOfRows, type ListPage, type PageCursor } from '@/data/keysetPage';

type Row = Record<string, unknown>;

/** How many daily lessons one read of a signed-in learner's list brings. */
export const dailyPageSize = 10;

const lessonMediaBucket = 'lesson-media';
const lessonAudioBucket = 'lesson-audio';
/** The lesson columns a daily lesson shows. */
const dailyLessonColumns = 'id, title, content, lesson_type, bilingual_data';

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasRows(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** The text a failure shows in a debug line or on screen (a request without an answer in plain words). */
export function failureText(error: unknown): string {
  return errorText(error);
}

/**
 * Published daily lessons with their pictures, and public addresses of lesson pictures.
 * Holds nothing but the backend client; the static forms use the app's client.
 */
export class DailyLessonService {
  constructor(private readonly client: BackendClient = SupabaseService.client) {}

  static fetchDailyLessons(limit?: number | null): Promise<DailyLesson[]> {
    return new DailyLessonService().fetchDailyLessons(limit);
  }

  static getImageUrl(path: string): string | null {
    return new DailyLessonService().getImageUrl(path);
  }

  static getFirstLessonImageUrl(lessonId: string): Promise<string | null> {
    return new DailyLessonService().getFirstLessonImageUrl(lessonId);
  }

  static resolveAudioUrl(audioUrl: string): string {
    if (audioUrl.startsWith('http')) return audioUrl;
    return new DailyLessonService().resolveAudioUrl(audioUrl);
  }

  /**
   * Published daily lessons, newest scheduled date first (later dates included), each with the
   * address of its lesson's first picture. For a signed-in user the lessons already completed
   * are left out. A failing query or a row that cannot be read fails the whole call.
   */
  async fetchDailyLessons(limit?: number | null): Promise<DailyLesson[]> {
    // The learner's completed lessons are asked for alongside the list.
    const completed = this.completedLessonIds();
    const lessons = await this.publishedDailyLessons(limit);
    if (lessons.length === 0) return lessons;
    const done = await completed;
    return done === null ? lessons : lessons.filter((lesson) => !done.has(lesson.lessonId));
  }

  /**
   * One page of the published daily lessons, newest scheduled date first (ties by id), starting
   * after `after`; for a signed-in learner without the lessons they completed. Pages are read on
   * until one has a lesson to show or none is left, so only the last page can be empty. Each
   * lesson's picture, and whether the learner completed it, come with the page in one request;
   * when the backend refuses that, the page is read alone and the pictures and completions
   * looked up after it. A failing query or a row that cannot be read fails the whole call; a
   * completion look-up that fails shows the page unfiltered.
   */
  async fetchDailyLessonPage(
    after: PageCursor | null = null,
    pageSize = dailyPageSize,
  ): Promise<ListPage<DailyLesson>> {
    const userId = await this.signedInUserId();
    let cursor = after;
    for (;;) {
      const page = await this.dailyPage(userId, cursor, pageSize);
      if (page.items.length > 0 || page.next === null) return page;
      cursor = page.next;
    }
  }

  private async dailyPage(userId: string | null, after: PageCursor | null, pageSize: number) {
    const progress = userId === null ? '' : ', user_progress(lesson_id)';
    let embedded = this.pagedRead(
      `*, lessons(${dailyLessonColumns}, ${firstPictureEmbed}${progress})`,
      after,
      pageSize,
    );
    embedded = withFirstPicture(embedded, 'lessons.lesson_media');
    if (userId !== null) {
      embedded = embedded
        .eq('lessons.user_progress.user_id', userId)
        .not('lessons.user_progress.completed_at', 'is', null);
    }
    const withEmbeds = await embedded;
    if (!withEmbeds.error) {
      const { rows, next } = pageOfRows(withEmbeds.data, 'scheduled_date', pageSize);
      const shown = rows.filter((row) => !isObject(row.lessons) || !hasRows(row.lessons.user_progress));
      return { items: shown.map((row) => DailyLesson.fromJson(row, this.embeddedPictureAddress(row.lessons))), next };
    }
    if (!refusedByBackend(withEmbeds)) throw new Error(failureText(withEmbeds.error));

    const plain = await this.pagedRead(`*, lessons(${dailyLessonColumns})`, after, pageSize);
    if (plain.error) throw new Error(failureText(plain.error));
    const { rows, next } = pageOfRows(plain.data, 'scheduled_date', pageSize);
    const completed = userId === null ? Promise.resolve(null) : this.completedAmong(userId, rows);
    const imageUrls = await Promise.all(rows.map((row) => this.pictureAddressFor(row.lessons)));
    const lessons = rows.map((row, index) => DailyLesson.fromJson(row, imageUrls[index]!));
    const done = await completed;
    return { items: done === null ? lessons : lessons.filter((lesson) => !done.has(lesson.lessonId)), next };
  }

  private pagedRead(select: string, after: PageCursor | null, pageSize: number) {
    const query = this.client.from('daily_lessons').select(select).eq('is_published', true);
    return keysetRead(query, { column: 'scheduled_date', pageSize, after });
  }

  /** Which of the rows' lessons the learner completed; null when that cannot be read. */
  private async completedAmong(userId: string, rows: Row[]): Promise<Set<string> | null> {
    const lessonIds = rows.map((row) => row.lesson_id).filter((id): id is string => typeof id === 'string');
    if (lessonIds.length === 0) return new Set();
    const { data, error } = await this.client
      .from('user_progress')
      .select('lesson_id')
      .eq('user_id', userId)
      .in('lesson_id', lessonIds)
      .not('completed_at', 'is', null);
    if (error) return null;
    return new Set(((data ?? []) as Row[]).map((row) => String(row.lesson_id)));
  }

  private async signedInUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The list with each lesson's first picture in the same request. When the backend refuses that
   * request (an older project without the media table, media it may not read), the list is read
   * alone and each picture looked up on its own, all at once. Either way the list keeps the order
   * the rows came in, and a picture that cannot be had gives "" and a debug line.
   */
  private async publishedDailyLessons(limit?: number | null): Promise<DailyLesson[]> {
    const withPictures = await this.dailyListRead(
      `*, lessons(${dailyLessonColumns}, ${firstPictureEmbed})`,
      limit,
      'lessons.lesson_media',
    );
    if (!withPictures.error) {
      const rows = (withPictures.data ?? []) as unknown as Row[];
      return rows.map((row) => DailyLesson.fromJson(row, this.embeddedPictureAddress(row.lessons)));
    }
    if (!refusedByBackend(withPictures)) throw new Error(failureText(withPictures.error));

    const { data, error } = await this.dailyListRead(`*, lessons(${dailyLessonColumns})`, limit);
    if (error) throw new Error(failureText(error));
    const rows = (data ?? []) as unknown as Row[];
    const imageUrls = await Promise.all(rows.map((row) => this.pictureAddressFor(row.lessons)));
    return rows.map((row, index) => DailyLesson.fromJson(row, imageUrls[index]!));
  }

  private dailyListRead(select: string, limit: number | null | undefined, picturePath?: string) {
    let query = this.client
      .from('daily_lessons')
      .select(select)
      .eq('is_published', true)
      .order('scheduled_date', { ascending: false, nullsFirst: false });
    if (picturePath !== undefined) query = withFirstPicture(query, picturePath);
    if (limit != null) query = query.limit(limit);
    return query;
  }

  /** Public address of a path in the lesson pictures bucket; one leading "/" is ignored. */
  getImageUrl(path: string): string | null {
    if (path === '') return null;
    try {
      const objectPath = path.startsWith('/') ? path.slice(1) : path;
      return this.client.storage.from(lessonMediaBucket).getPublicUrl(objectPath).data.publicUrl;
    } catch (error) {
      debugPrint(`Error getting image URL for path: ${path}, Error: ${failureText(error)}`);
      return null;
    }
  }

  /**
   * The address to play for an entry's "audio_url": a full address as it is, anything else as a
   * path in the recordings bucket (lessons share their entries with the lesson page, which
   * accepts such paths). Throws when no address can be made.
   */
  resolveAudioUrl(audioUrl: string): string {
    if (audioUrl.startsWith('http')) return audioUrl;
    return this.client.storage.from(lessonAudioBucket).getPublicUrl(audioUrl).data.publicUrl;
  }

  /** Address of the lesson's picture with the smallest display order, or null. */
  async getFirstLessonImageUrl(lessonId: string): Promise<string | null> {
    try {
      const path = await this.firstPicturePath(lessonId);
      return path === null ? null : this.getImageUrl(path);
    } catch (error) {
      debugPrint(`Error fetching first lesson image: ${failureText(error)}`);
      return null;
    }
  }

  private async pictureAddressFor(embeddedLesson: unknown): Promise<string> {
    if (!isObject(embeddedLesson) || embeddedLesson.id == null) return '';
    const lessonId = String(embeddedLesson.id);
    try {
      const path = await this.firstPicturePath(lessonId);
      return path === null ? '' : (this.getImageUrl(path) ?? '');
    } catch (error) {
      debugPrint(`Error fetching lesson media for lesson ${lessonId}: ${failureText(error)}`);
      return '';
    }
  }

  /** The address of the first picture embedded in a listed lesson, as `pictureAddressFor` gives it. */
  private embeddedPictureAddress(embeddedLesson: unknown): string {
    if (!isObject(embeddedLesson) || embeddedLesson.id == null) return '';
    try {
      const path = embeddedPicturePath(embeddedLesson);
      return path === null ? '' : (this.getImageUrl(path) ?? '');
    } catch (error) {
      debugPrint(`Error fetching lesson media for lesson ${String(embeddedLesson.id)}: ${failureText(error)}`);
      return '';
    }
  }

  /** Path of the lesson's first picture, null when it has none; throws on a failed query or a non-text path. */
  private async firstPicturePath(lessonId: string): Promise<string | null> {
    const { data, error } = await this.client
      .from('lesson_media')
      .select('file_path')
      .eq('lesson_id', lessonId)
      .eq('file_type', 'image')
      .order('display_order', { ascending: true })
      .limit(1)
      .maybeSingle();
    if (error) throw new Error(failureText(error));
    return picturePathOf(data);
  }

  /** The ids of the signed-in learner's completed lessons; null for a guest or when they cannot be read. */
  private async completedLessonIds(): Promise<Set<string> | null> {
    try {
      const { data: sessionData } = await this.client.auth.getSession();
      const userId = sessionData.session?.user.id;
      if (!userId) return null;
      const { data, error } = await this.client
        .from('user_progress')
        .select('lesson_id')
        .eq('user_id', userId)
        .not('completed_at', 'is', null);
      if (error) return null;
      const completed = new Set<string>();
      for (const row of (data ?? []) as Row[]) {
        if (row.lesson_id != null) completed.add(String(row.lesson_id));
      }
      return completed;
    } catch {
      // Hiding completed lessons is a nicety: on failure the full list is shown.
      return null;
    }
  }
}
