import { type JsonMap, textForm } from '@/data/json';
import { Category } from '@/data/models/category';
import { RecentLesson, UserStreak } from '@/data/models/homeModels';
import { Profile } from '@/data/models/profile';
import { landed, settle } from '@/data/settled';
import { type BackendClient, SupabaseService } from '@/data/supabaseService';
import { debugPrint } from '@/platform/debugLog';
import { asError, errorText, orThrow } from '@/data/backendErrors';
import {
  embeddedPictureRow,
  firstPictureEmbed,
  refusedByBackend,
  withFirstPicture,
  wordRowsEmbed,
} from '@/features/lessons/logic/lessonListEmbeds';
import { countLessonVocabulary, embeddedVocabularyCount } from '@/features/lessons/logic/vocabularyCount';

const lessonMediaBucket = 'lesson-media';
const recentLessonLimit = 8;
/** The lesson columns the newest lessons are built from. */
const recentLessonColumns = 'id, title, created_at, category_id, lesson_type, bilingual_data';

/** What the home tab shows of one user. */
export interface HomeData {
  userProfile: Profile | undefined;
  userStreak: UserStreak | undefined;
  categories: Category[];
  recentLessons: RecentLesson[];
  /** False when the last load ended part-way: the parts it did not reach are the earlier ones. */
  complete: boolean;
}

export const noHomeData: HomeData = {
  userProfile: undefined,
  userStreak: undefined,
  categories: [],
  recentLessons: [],
  complete: false,
};

/** Whether the data has everything the tab shows: a profile, categories and lessons. */
export function hasHomeData(data: HomeData | undefined): boolean {
  return (
    data !== undefined &&
    data.complete &&
    data.userProfile !== undefined &&
    data.categories.length > 0 &&
    data.recentLessons.length > 0
  );
}

/**
 * The home tab's reads: the user's profile and streak, the active categories and the newest
 * published lessons with their first pictures and word counts. Holds nothing but the client.
 */
export class HomeService {
  constructor(private readonly client: BackendClient = SupabaseService.client) {}

  /**
   * Everything at once; the parts land in order over `previous`. A failure ends the load with a
   * debug line: the parts read before it are replaced, the rest stay as they were, and the result
   * is marked incomplete so the next load reads again. Never fails.
   */
  async loadHomeData(userId: string, previous: HomeData = noHomeData): Promise<HomeData> {
    const data: HomeData = { ...previous, complete: false };
    const client = this.client;
    const profileRead = settle(client.from('profiles').select('*').eq('user_id', userId).maybeSingle());
    const streakRead = settle(client.from('user_streaks').select('*').eq('user_id', userId).maybeSingle());
    const categoriesRead = settle(
      client
        .from('categories')
        .select('id, name, description, is_active')
        .eq('is_active', true)
        .order('display_order', { ascending: false, nullsFirst: false }),
    );
    const lessonsRead = settle(this.newestLessons());
    try {
      const profileRow = orThrow(landed(await profileRead));
      if (profileRow) data.userProfile = Profile.fromJson(profileRow);

      const streakRow = orThrow(landed(await streakRead));
      if (streakRow) data.userStreak = UserStreak.fromJson(streakRow);

      const categoryRows = orThrow(landed(await categoriesRead));
      data.categories = (categoryRows ?? []).map((row) => Category.fromJson(row));

      const handOver = landed(await lessonsRead);
      // The lessons land in order, so a failure part-way leaves the lessons before it.
      data.recentLessons = [];
      await handOver((lesson) => data.recentLessons.push(lesson));
      data.complete = true;
    } catch (error) {
      debugPrint(`Error loading home data: ${errorText(error)}`);
    }
    return data;
  }

  /**
   * Reads the newest lessons with each one's first picture and word rows in the same request, and
   * gives a function that hands the lessons over in order. When the backend refuses that request
   * (an older project without one of the embedded tables, a table it may not read), the lessons
   * are read alone and every picture and count looked up on its own, all at once; a failed
   * picture look-up then ends the handing-over there, so the lessons before it stay.
   */
  private async newestLessons(): Promise<(add: (lesson: RecentLesson) => void) => Promise<void>> {
    const embedded = await this.newestLessonsRead(
      `${recentLessonColumns}, ${firstPictureEmbed}, ${wordRowsEmbed}`,
      true,
    );
    if (!embedded.error) {
      const rows = (embedded.data ?? []) as unknown as JsonMap[];
      return async (add) => {
        for (const row of rows) {
          const path = (embeddedPictureRow(row) as { file_path?: unknown } | undefined)?.file_path;
          const imageUrl = path === undefined || path === null ? null : this.pictureUrl(textForm(path));
          add(RecentLesson.fromLessonRow(row, { imageUrl, vocabularyCount: embeddedVocabularyCount(row) }));
        }
      };
    }
    if (!refusedByBackend(embedded)) throw asError(embedded.error);

    const client = this.client;
    const lessonRows = (orThrow(await this.newestLessonsRead(recentLessonColumns)) ?? []) as unknown as JsonMap[];
    const details = lessonRows.map((row) => {
      const lessonId = textForm(row.id);
      return {
        imageUrl: settle(this.firstPictureUrl(lessonId)),
        vocabularyCount: settle(countLessonVocabulary(client, lessonId, row)),
      };
    });
    return async (add) => {
      for (const [index, row] of lessonRows.entries()) {
        const imageUrl = landed(await details[index]!.imageUrl);
        const vocabularyCount = landed(await details[index]!.vocabularyCount);
        add(RecentLesson.fromLessonRow(row, { imageUrl, vocabularyCount }));
      }
    };
  }

  private newestLessonsRead(select: string, withPicture = false) {
    const query = this.client
      .from('lessons')
      .select(select)
      .eq('status', 'published')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(recentLessonLimit);
    return withPicture ? withFirstPicture(query, 'lesson_media') : query;
  }

  /** The user's profile row read again; undefined when there is none. Throws when it cannot be read. */
  async readProfile(userId: string): Promise<Profile | undefined> {
    const row = orThrow(await this.client.from('profiles').select('*').eq('user_id', userId).maybeSingle());
    return row ? Profile.fromJson(row) : undefined;
  }

  /**
   * The public address of the lesson's first picture (the smallest display order, the one the
   * daily lesson and category pages show), with its path exactly as stored; null when it has none.
   */
  private async firstPictureUrl(lessonId: string): Promise<string | null> {
    const row = orThrow(
      await this.client
        .from('lesson_media')
        .select('file_path')
        .eq('lesson_id', lessonId)
        .eq('file_type', 'image')
        .order('display_order', { ascending: true })
        .limit(1)
        .maybeSingle(),
    );
    const path = row?.file_path;
    if (path === undefined || path === null) return null;
    return this.pictureUrl(path);
  }

  /** The public address of a stored picture path, exactly as stored. */
  private pictureUrl(path: string): string {
    return this.client.storage.from(lessonMediaBucket).getPublicUrl(path).data.publicUrl;
  }
}
