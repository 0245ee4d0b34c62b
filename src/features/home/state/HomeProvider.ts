import type { SupabaseClient } from '@supabase/supabase-js';

import { ChangeNotifier } from '../../../core/changeNotifier';
import { JsonMap, textForm } from '../../../data/json';
import { CategoryModel, RecentLesson, UserProfile, UserStreak } from '../../../data/models/homeModels';
import { SupabaseService } from '../../../data/supabaseService';
import { landed, settle } from '../../../data/settled';
import { debugPrint } from '../../../platform/debugLog';
import { errorText, orThrow } from '../../lessons/logic/errorText';
import { countLessonVocabulary } from '../../lessons/logic/vocabularyCount';

/** Held data younger than this (or exactly this old) is not loaded again. */
export const homeDataMaxAgeMs = 5 * 60 * 1000;

const lessonMediaBucket = 'lesson-media';
const recentLessonLimit = 8;

export interface HomeProviderOptions {
  /** The clock of the freshness rule (tests move it). */
  now?: () => number;
}

/**
 * The home tab's data: the signed-in user's profile and streak, the active categories and the
 * newest published lessons. One instance lives as long as the app; its data is reloaded only
 * when it is stale (older than five minutes, or incomplete). The profile and streak belong to
 * one user: when another user signs in they are dropped, so nobody is greeted with the previous
 * user's name and picture.
 */
export class HomeProvider extends ChangeNotifier {
  private _isLoading = false;
  private _userProfile: UserProfile | undefined;
  private _userStreak: UserStreak | undefined;
  private _categories: CategoryModel[] = [];
  private _recentLessons: RecentLesson[] = [];
  private _lastFetchTime: number | undefined;
  /** The user the held profile and streak were loaded for. */
  private _dataUserId: string | null = null;
  /** Counts the times another user's sign-in dropped the profile and streak. */
  private _userChanges = 0;
  /** Counts the loads started; only the newest one may change what is held. */
  private _loadCount = 0;
  /** The user the running load is for (null: nobody signed in). */
  private _loadingUserId: string | null | undefined;
  private readonly now: () => number;
  private readonly stopWatchingSession: () => void;

  constructor(
    private readonly client: SupabaseClient = SupabaseService.client,
    options: HomeProviderOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      this._dropDataOfOtherUser(session?.user.id ?? null);
    });
    this.stopWatchingSession = () => data.subscription.unsubscribe();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get userProfile(): UserProfile | undefined {
    return this._userProfile;
  }

  get userStreak(): UserStreak | undefined {
    return this._userStreak;
  }

  get categories(): CategoryModel[] {
    return this._categories;
  }

  get recentLessons(): RecentLesson[] {
    return this._recentLessons;
  }

  get hasData(): boolean {
    return this.userProfile !== undefined && this.categories.length > 0 && this.recentLessons.length > 0;
  }

  /** True unless complete data was loaded at most five minutes ago. */
  shouldRefreshData(): boolean {
    if (!this.hasData || this._lastFetchTime === undefined) return true;
    return this.now() - this._lastFetchTime > homeDataMaxAgeMs;
  }

  /**
   * Loads everything, one query after the other. Does nothing while a load for the same user runs
   * or while the held data is fresh (another user's sign-in has already dropped what was theirs).
   * A load still running for someone else is left behind: nothing it reads lands any more. A
   * failure ends the load with a debug line: what was already replaced stays, and the next call
   * loads again.
   */
  async loadData(): Promise<void> {
    const userId = await this._currentUserId();
    if (this._isLoading && this._loadingUserId === userId) return;
    if (!this._isLoading && this.hasData && !this.shouldRefreshData() && userId === this._dataUserId) return;

    const load = ++this._loadCount;
    this._isLoading = true;
    this._loadingUserId = userId;
    this.notifyListeners();
    const current = () => load === this._loadCount;
    try {
      if (userId === null) return;
      this._dropDataOfOtherUser(userId);
      this._dataUserId = userId;
      const userChanges = this._userChanges;
      try {
        await this._loadAll(userId, current);
      } finally {
        // Someone else signed in while this load ran: what it read was the previous user's.
        if (current() && this._userChanges !== userChanges) this._forgetUserData();
      }
      if (current() && this._userChanges === userChanges) this._lastFetchTime = this.now();
    } catch (error) {
      if (current()) debugPrint(`Error loading home data: ${errorText(error)}`);
    } finally {
      if (current()) {
        this._isLoading = false;
        this._loadingUserId = undefined;
        this.notifyListeners();
      }
    }
  }

  /**
   * Reads the signed-in user's profile again (after they saved a new name or picture) and shows
   * it in the greeting. What is held stays when the read fails or another user signed in meanwhile.
   */
  async reloadUserProfile(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (userId === null || userId !== this._dataUserId) return;
      const userChanges = this._userChanges;
      const row = orThrow(await this.client.from('profiles').select('*').eq('user_id', userId).maybeSingle());
      if (this._userChanges !== userChanges || this._dataUserId !== userId) return;
      this._userProfile = row ? UserProfile.fromJson(row as JsonMap) : undefined;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`Error loading home data: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this.stopWatchingSession();
    super.dispose();
  }

  /** Reads every part at once; each lands, in order, only while `current()` says this load is the newest. */
  private async _loadAll(userId: string, current: () => boolean): Promise<void> {
    // The four reads do not depend on one another: they go out together and land in this order.
    const profileRead = settle(this.client.from('profiles').select('*').eq('user_id', userId).maybeSingle());
    const streakRead = settle(this.client.from('user_streaks').select('*').eq('user_id', userId).maybeSingle());
    const categoriesRead = settle(
      this.client
        .from('categories')
        .select('id, name, description, is_active')
        .eq('is_active', true)
        .order('display_order', { ascending: false, nullsFirst: false }),
    );
    const lessonsRead = settle(
      this.client
        .from('lessons')
        .select('id, title, created_at, category_id, lesson_type, bilingual_data')
        .eq('status', 'published')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(recentLessonLimit),
    );

    const profileRow = orThrow(landed(await profileRead));
    if (!current()) return;
    if (profileRow) this._userProfile = UserProfile.fromJson(profileRow as JsonMap);

    const streakRow = orThrow(landed(await streakRead));
    if (!current()) return;
    if (streakRow) this._userStreak = UserStreak.fromJson(streakRow as JsonMap);

    const categoryRows = orThrow(landed(await categoriesRead));
    if (!current()) return;
    this._categories = ((categoryRows ?? []) as JsonMap[]).map((row) => CategoryModel.fromJson(row));

    const lessonRows = (orThrow(landed(await lessonsRead)) ?? []) as JsonMap[];
    if (!current()) return;
    // Every lesson's picture and count go out at once; the lessons land in order, so a failure
    // part-way leaves the lessons before it.
    const details = lessonRows.map((row) => {
      const lessonId = textForm(row.id);
      return {
        imageUrl: settle(this._firstPictureUrl(lessonId)),
        vocabularyCount: settle(countLessonVocabulary(this.client, lessonId, row)),
      };
    });
    const lessons: RecentLesson[] = [];
    this._recentLessons = lessons;
    for (const [index, row] of lessonRows.entries()) {
      const imageUrl = landed(await details[index]!.imageUrl);
      const vocabularyCount = landed(await details[index]!.vocabularyCount);
      if (!current()) return;
      lessons.push(RecentLesson.fromLessonRow(row, { imageUrl, vocabularyCount }));
    }
  }

  /**
   * The public address of the lesson's first picture (the smallest display order, the one the
   * daily lesson and category pages show), with its path exactly as stored; null when it has none.
   */
  private async _firstPictureUrl(lessonId: string): Promise<string | null> {
    const row = orThrow(
      await this.client
        .from('lesson_media')
        .select('file_path')
        .eq('lesson_id', lessonId)
        .eq('file_type', 'image')
        .order('display_order', { ascending: true })
        .limit(1)
        .maybeSingle(),
    ) as JsonMap | null;
    const path = row?.file_path;
    if (path === undefined || path === null) return null;
    return this.client.storage.from(lessonMediaBucket).getPublicUrl(textForm(path)).data.publicUrl;
  }

  private _dropDataOfOtherUser(userId: string | null): void {
    if (userId === null || this._dataUserId === null || userId === this._dataUserId) return;
    this._userChanges += 1;
    this._forgetUserData();
    this.notifyListeners();
  }

  private _forgetUserData(): void {
    this._userProfile = undefined;
    this._userStreak = undefined;
    this._dataUserId = null;
  }

  private async _currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }
}
