import { DailyLesson } from '@/data/models/dailyLesson';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';
import { debugPrint } from '@/platform/debugLog';

type Row = Record<string, unknown>;

const lessonMediaBucket = 'lesson-media';
const lessonAudioBucket = 'lesson-audio';

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text a failure shows in a debug line or on screen. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  return String(error);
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
    let query = this.client
      .from('daily_lessons')
      .select('*, lessons(id, title, content, lesson_type, bilingual_data)')
      .eq('is_published', true)
      .order('scheduled_date', { ascending: false, nullsFirst: false });
    if (limit != null) query = query.limit(limit);
    // The learner's completed lessons are asked for alongside the list.
    const completed = this.completedLessonIds();
    const { data, error } = await query;
    if (error) throw new Error(failureText(error));

    // One picture request per row, all at once; the list keeps the order the rows came in.
    const rows = (data ?? []) as Row[];
    const imageUrls = await Promise.all(rows.map((row) => this.pictureAddressFor(row.lessons)));
    const lessons = rows.map((row, index) => DailyLesson.fromJson(row, imageUrls[index]!));
    if (lessons.length === 0) return lessons;
    const done = await completed;
    return done === null ? lessons : lessons.filter((lesson) => !done.has(lesson.lessonId));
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
    const path: unknown = (data as Row | null)?.file_path;
    if (path == null) return null;
    if (typeof path !== 'string') throw new TypeError(`file_path is not text: ${JSON.stringify(path)}`);
    return path;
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
