import { ChangeNotifier } from '../../../core/changeNotifier';
import type { ProfileModel } from '../../../data/models/profileModel';
import { ProfileService } from '../logic/ProfileService';

type ProfileSource = Pick<ProfileService, 'currentUserId' | 'fetchProfile' | 'watchSignedInUser'>;

/**
 * The signed-in user's profile for the profile tab, shared by the whole app. A loaded profile is
 * kept for its user, so later visits make no query; it is dropped as soon as another user (or
 * nobody) is signed in, so no one sees the previous person's name and picture, and it is read
 * again after the user saved changes on the edit profile page.
 */
export class ProfileProvider extends ChangeNotifier {
  private _profile: ProfileModel | null = null;
  private _isLoading = false;
  /** The user whose profile is held or being loaded. */
  private _subjectUserId: string | null = null;
  /** Bumped when the held profile is dropped, so a load still in flight for the old user is ignored. */
  private _generation = 0;
  private _inFlight: Promise<void> | null = null;
  private readonly _stopWatching: () => void;

  constructor(private readonly service: ProfileSource = new ProfileService()) {
    super();
    this._stopWatching = service.watchSignedInUser((userId) => this._onSignedInUser(userId));
  }

  get profile(): ProfileModel | null {
    return this._profile;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Loads the profile unless one is held for the signed-in user (then no query and no
   * notification). A load already running is joined. Failures leave no profile and are not
   * reported.
   */
  loadProfile(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const run = this._load(false).finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  /**
   * Reads the profile again (after a save): the held profile stays on screen meanwhile and when
   * the read fails. With nothing held it is a plain load.
   */
  reloadProfile(): Promise<void> {
    if (this._profile === null) return this.loadProfile();
    const run = (this._inFlight ?? Promise.resolve()).then(() => this._load(true));
    const tracked = run.finally(() => {
      if (this._inFlight === tracked) this._inFlight = null;
    });
    this._inFlight = tracked;
    return tracked;
  }

  private async _load(quiet: boolean): Promise<void> {
    const generation = this._generation;
    const userId = await this.service.currentUserId().catch(() => null);
    if (generation !== this._generation) return;
    if (!quiet && this._profile !== null && userId === this._subjectUserId) return;

    if (this._profile !== null && userId !== this._subjectUserId) this._profile = null;
    this._subjectUserId = userId;
    const spinner = !quiet || this._profile === null;
    if (spinner) {
      this._isLoading = true;
      this.notifyListeners();
    }

    let profile: ProfileModel | null = null;
    let failed = false;
    try {
      profile = await this.service.fetchProfile();
    } catch {
      failed = true;
    }
    if (generation !== this._generation) return;
    // A failed quiet read keeps what is shown; a failed load shows no profile.
    if (!(quiet && failed && this._profile !== null)) this._profile = profile;
    if (this._profile === null) this._subjectUserId = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  private _onSignedInUser(userId: string | null): void {
    // Only a profile held (or being read) for a known user can belong to someone else.
    if (this._subjectUserId === null || userId === this._subjectUserId) return;
    this._generation += 1;
    this._inFlight = null;
    this._profile = null;
    this._subjectUserId = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopWatching();
    super.dispose();
  }
}
