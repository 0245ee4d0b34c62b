// The signed-in learner's statistics and lesson marks for the screens outside the lesson page (the
// home header, the profile's statistics card, the lesson lists). One instance lives as long as the
// app; the lesson page asks it to refresh after every word learned, quiz stored and lesson completed.
import { ChangeNotifier } from '../../../core/changeNotifier';
import { debugPrint } from '../../../platform/debugLog';
import { errorText } from '../logic/errorText';
import { LearnerProgressService, type LessonMark } from '../logic/LearnerProgressService';
import type { UserStats } from '../logic/LessonService';

type ProgressSource = Pick<LearnerProgressService, 'currentUserId' | 'getUserStats' | 'getLessonMarks' | 'client'>;

const noMarks: ReadonlyMap<string, LessonMark> = new Map();

export class LearnerProgressProvider extends ChangeNotifier {
  private _stats: UserStats | undefined;
  private _marks: ReadonlyMap<string, LessonMark> = noMarks;
  private _isLoading = false;
  /** The user the held data belong to. */
  private _userId: string | null = null;
  /** Bumped whenever held data are dropped, so a read still in flight for the old user is ignored. */
  private _generation = 0;
  private _inFlight: Promise<void> | null = null;
  private _again = false;
  private readonly stopWatching: () => void;

  constructor(private readonly source: ProgressSource = new LearnerProgressService()) {
    super();
    const { data } = source.client.auth.onAuthStateChange((_event, session) => {
      this._dropDataOfOtherUser(session?.user.id ?? null);
    });
    this.stopWatching = () => data.subscription.unsubscribe();
  }

  /** The learner's statistics; undefined until loaded (and for nobody signed in). */
  get stats(): UserStats | undefined {
    return this._stats;
  }

  /** A read is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** How far the learner got in the lesson; undefined for a lesson never started. */
  markOf(lessonId: string): LessonMark | undefined {
    return this._marks.get(lessonId);
  }

  /** Loads unless data are held for the signed-in learner; a read already running is joined. */
  load(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    return this.track(async () => {
      const userId = await this.source.currentUserId().catch(() => null);
      const held = this._stats !== undefined && userId !== null && userId === this._userId;
      if (held && !this._again) return;
      await this.readUntilCurrent();
    });
  }

  /**
   * Reads everything again; the held data stay on screen meanwhile. A call while a read runs
   * makes one more read after it, so a change made meanwhile is not missed.
   */
  refresh(): Promise<void> {
    if (this._inFlight) {
      this._again = true;
      return this._inFlight;
    }
    return this.track(() => this.readUntilCurrent());
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  private track(work: () => Promise<void>): Promise<void> {
    const run = work().finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  private async readUntilCurrent(): Promise<void> {
    do {
      this._again = false;
      await this._read();
    } while (this._again && !this.isDisposed);
  }

  private async _read(): Promise<void> {
    const generation = this._generation;
    const userId = await this.source.currentUserId().catch(() => null);
    if (generation !== this._generation) return;
    this._dropDataOfOtherUser(userId);
    if (userId === null) return;
    this._userId = userId;
    const readGeneration = this._generation;
    this._isLoading = true;
    this.notifyListeners();
    const [stats, marks] = await Promise.all([
      this.source.getUserStats(userId),
      this.source.getLessonMarks(userId).catch((error: unknown) => {
        debugPrint(`Error loading lesson marks: ${errorText(error)}`);
        return undefined;
      }),
    ]);
    if (readGeneration !== this._generation) return;
    // The statistics read gives all zeros when it fails; when the marks of the same learner could
    // not be read either, the backend is out of reach: what is held stays on screen (nothing held
    // stays nothing, so the next load tries again), rather than zeros.
    if (marks) {
      this._stats = stats;
      this._marks = marks;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Another learner (or nobody) is signed in: nothing of the previous one's stays. */
  private _dropDataOfOtherUser(userId: string | null): void {
    // Only data held (or being read) for a known learner can belong to someone else.
    if (this._userId === null || userId === this._userId) return;
    this._generation += 1;
    this._userId = null;
    this._stats = undefined;
    this._marks = noMarks;
    this._isLoading = false;
    this.notifyListeners();
  }
}
