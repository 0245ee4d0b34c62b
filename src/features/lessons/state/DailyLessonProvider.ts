import type { SupabaseClient } from '@supabase/supabase-js';

import { ChangeNotifier } from '../../../core/changeNotifier';
import type { DailyLesson } from '../../../data/models/dailyLesson';
import { SupabaseService } from '../../../data/supabaseService';
import { DailyLessonService, failureText } from '../logic/DailyLessonService';

/** How many daily lessons a guest gets when the caller names no limit (the error view's retry). */
export const guestDefaultLimit = 14;

export interface LoadLessonsOptions {
  forceRefresh?: boolean;
  limit?: number | null;
}

type Fetcher = Pick<DailyLessonService, 'fetchDailyLessons'>;

/**
 * The shared list of daily lessons. It lives as long as the app; a list is reloaded on the
 * next plain load when the signed-in user has changed since it was loaded, so no one sees a
 * list filtered for someone else (or a guest's list with lessons they have completed since).
 */
export class DailyLessonProvider extends ChangeNotifier {
  private _lessons: DailyLesson[] | undefined;
  private _isLoading = false;
  private _error: string | undefined;
  /** The user the held list was loaded for (null: a guest). */
  private _listUserId: string | null = null;
  /** The user the running load is for. */
  private _loadingUserId: string | null = null;
  /** Counts the loads started; only the newest one may land. */
  private _loadCount = 0;

  constructor(
    private readonly service: Fetcher = new DailyLessonService(),
    private readonly client: SupabaseClient = SupabaseService.client,
  ) {
    super();
  }

  get lessons(): DailyLesson[] | undefined {
    return this._lessons;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  private get _hasUsefulData(): boolean {
    return this._lessons !== undefined && this._lessons.length > 0;
  }

  /**
   * Loads the list unless a load for the same user runs already (the call then returns at once)
   * or, without `forceRefresh`, a non-empty list for the current user is held. A load still
   * running for someone else is left behind: its list never lands. Without a limit a guest gets
   * 14 lessons and a signed-in user all of them. Failures end up in `error`; the held list then
   * stays as it was.
   */
  async loadLessons({ forceRefresh = false, limit }: LoadLessonsOptions = {}): Promise<void> {
    const userId = await this.currentUserId();
    if (this._isLoading && this._loadingUserId === userId) return;
    if (!this._isLoading && !forceRefresh && this._hasUsefulData && userId === this._listUserId) return;

    const load = ++this._loadCount;
    this._isLoading = true;
    this._loadingUserId = userId;
    this._error = undefined;
    this.notifyListeners();

    try {
      const effectiveLimit = limit ?? (userId === null ? guestDefaultLimit : null);
      const lessons = await this.service.fetchDailyLessons(effectiveLimit);
      if (load !== this._loadCount) return;
      this._lessons = lessons;
      this._listUserId = userId;
    } catch (error) {
      if (load === this._loadCount) this._error = failureText(error);
    } finally {
      if (load === this._loadCount) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  refresh(limit?: number | null): Promise<void> {
    return this.loadLessons({ forceRefresh: true, limit });
  }

  private async currentUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }
}
