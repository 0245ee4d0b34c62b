// The signed-in learner's saved lessons, shared by every bookmark button (daily lessons, lesson
// page) and the saved lessons page. One instance lives as long as the app.
import { ChangeNotifier } from '../../../core/changeNotifier';
import { debugPrint } from '../../../platform/debugLog';
import { errorText } from '../logic/errorText';
import { SavedLessonsService, type SavedLesson } from '../logic/SavedLessonsService';

type SavedLessonsSource = Pick<
  SavedLessonsService,
  'client' | 'currentUserId' | 'savedLessonIds' | 'save' | 'remove' | 'savedLessons'
>;

export class SavedLessonsProvider extends ChangeNotifier {
  /** Newest saved first; undefined until read. */
  private _ids: string[] | undefined;
  private _userId: string | null = null;
  private _generation = 0;
  private _idsInFlight: Promise<void> | null = null;
  private readonly _pending = new Set<string>();
  private _list: SavedLesson[] | undefined;
  private _isLoadingList = false;
  private _listError: string | undefined;
  private readonly stopWatching: () => void;

  constructor(private readonly source: SavedLessonsSource = new SavedLessonsService()) {
    super();
    const { data } = source.client.auth.onAuthStateChange((_event, session) => {
      this._dropDataOfOtherUser(session?.user.id ?? null);
    });
    this.stopWatching = () => data.subscription.unsubscribe();
  }

  /** Whether the learner saved the lesson (false until known). */
  isSaved(lessonId: string): boolean {
    return this._ids?.includes(lessonId) ?? false;
  }

  /** A save or removal of the lesson is being stored. */
  isPending(lessonId: string): boolean {
    return this._pending.has(lessonId);
  }

  /** The saved lessons page's rows, newest saved first; undefined until read. */
  get list(): readonly SavedLesson[] | undefined {
    return this._list;
  }
  get isLoadingList(): boolean {
    return this._isLoadingList;
  }
  /** The failure text of the last list read. */
  get listError(): string | undefined {
    return this._listError;
  }

  /** Reads which lessons are saved, unless known for the signed-in learner; a read running is joined. */
  load(): Promise<void> {
    if (this._idsInFlight) return this._idsInFlight;
    const run = this._loadIds().finally(() => {
      if (this._idsInFlight === run) this._idsInFlight = null;
    });
    this._idsInFlight = run;
    return run;
  }

  /**
   * Saves the lesson or removes it from the saved lessons; true when that was stored. The button
   * shows the new state once the backend has it. Never fails.
   */
  async setSaved(lessonId: string, saved: boolean): Promise<boolean> {
    if (this._pending.has(lessonId)) return false;
    const generation = this._generation;
    this._pending.add(lessonId);
    this.notifyListeners();
    try {
      const userId = await this.source.currentUserId();
      if (userId === null || generation !== this._generation) return false;
      if (saved) await this.source.save(userId, lessonId);
      else await this.source.remove(userId, lessonId);
      if (generation !== this._generation) return false;
      this._userId = userId;
      const others = (this._ids ?? []).filter((id) => id !== lessonId);
      this._ids = saved ? [lessonId, ...others] : others;
      if (!saved && this._list) this._list = this._list.filter((item) => item.lesson.id !== lessonId);
      // A lesson saved now joins the list the next time the list page reads it.
      else if (saved) this._list = undefined;
      return true;
    } catch (error) {
      debugPrint(`Error ${saved ? 'saving' : 'removing'} lesson ${lessonId}: ${errorText(error)}`);
      return false;
    } finally {
      this._pending.delete(lessonId);
      this.notifyListeners();
    }
  }

  /** Reads the saved lessons page's rows (they also tell which lessons are saved). Never fails. */
  async loadList(): Promise<void> {
    if (this._isLoadingList) return;
    const generation = this._generation;
    this._isLoadingList = true;
    this._listError = undefined;
    this.notifyListeners();
    try {
      const userId = await this.source.currentUserId();
      if (userId === null) {
        this._list = [];
        return;
      }
      const list = await this.source.savedLessons(userId);
      if (generation !== this._generation) return;
      this._userId = userId;
      this._list = list;
      this._ids = list.map((item) => item.lesson.id);
    } catch (error) {
      if (generation === this._generation) this._listError = errorText(error);
    } finally {
      this._isLoadingList = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  private async _loadIds(): Promise<void> {
    const generation = this._generation;
    const userId = await this.source.currentUserId().catch(() => null);
    if (generation !== this._generation) return;
    this._dropDataOfOtherUser(userId);
    if (userId === null || (this._ids !== undefined && userId === this._userId)) return;
    this._userId = userId;
    const readGeneration = this._generation;
    try {
      const ids = await this.source.savedLessonIds(userId);
      if (readGeneration !== this._generation) return;
      this._ids = ids;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`Error loading saved lessons: ${errorText(error)}`);
    }
  }

  /** Another learner (or nobody) is signed in: nothing of the previous one's stays. */
  private _dropDataOfOtherUser(userId: string | null): void {
    if (this._userId === null || userId === this._userId) return;
    this._generation += 1;
    this._userId = null;
    this._ids = undefined;
    this._list = undefined;
    this._listError = undefined;
    this._isLoadingList = false;
    this._pending.clear();
    this._idsInFlight = null;
    this.notifyListeners();
  }
}
