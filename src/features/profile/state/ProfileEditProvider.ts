import { ChangeNotifier } from '../../../core/changeNotifier';
import { failureTextForm } from '../../../data/appException';
import { debugPrint } from '../../../platform/debugLog';
import { ProfileEditService, type AvatarFile, type ProfileSaveOutcome } from '../logic/ProfileEditService';

/** How the page shows a message bar: green for a success, red for a failure. */
export type ShowProfileMessage = (text: string, kind: 'success' | 'failure') => void;

type EditService = Pick<ProfileEditService, 'ensureBucketExists' | 'fetchCurrentUserProfile' | 'updateProfile'>;

/** The edit profile page's own form values, picked picture and flags. */
export class ProfileEditProvider extends ChangeNotifier {
  private _isLoading = false;
  private _isSaving = false;
  private _fullName: string | null = null;
  private _email: string | null = null;
  private _avatarUrl: string | null = null;
  private _avatarImage: AvatarFile | null = null;
  private _password = '';
  private _avatarChanged = false;

  constructor(private readonly service: EditService = new ProfileEditService()) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }
  get fullName(): string | null {
    return this._fullName;
  }
  get email(): string | null {
    return this._email;
  }
  /** The stored picture's public address, as last loaded. */
  get avatarUrl(): string | null {
    return this._avatarUrl;
  }
  /** A picture picked on the phone and not saved yet. */
  get avatarImage(): AvatarFile | null {
    return this._avatarImage;
  }
  /** The new password typed; "" keeps the current one. */
  get password(): string {
    return this._password;
  }
  /** The picture was picked or cleared since the last save or revert. */
  get avatarChanged(): boolean {
    return this._avatarChanged;
  }
  /** The address of the picture the form shows: the picked one, none after a removal, else the stored one. */
  get shownPictureUri(): string | null {
    if (this._avatarImage) return this._avatarImage.uri;
    return this._avatarChanged ? null : this._avatarUrl;
  }

  /** Reads the stored profile into the form; a failure is logged and leaves the values as they are. */
  async loadProfile(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this.service.ensureBucketExists();
      const profile = await this.service.fetchCurrentUserProfile();
      if (profile) {
        this._fullName = profile.fullName;
        this._email = profile.email;
        this._avatarUrl = profile.avatarUrl;
      }
    } catch (error) {
      debugPrint(`Error loading profile: ${failureTextForm(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Saves the form; true when saved. The picked picture stays held either way. */
  async saveProfile(showMessage: ShowProfileMessage): Promise<boolean> {
    if (this._isSaving) return false;
    this._isSaving = true;
    this.notifyListeners();
    const removeAvatar = this._avatarChanged && this._avatarImage === null;
    let outcome: ProfileSaveOutcome;
    try {
      outcome = await this.service.updateProfile(
        this._avatarChanged ? this._avatarImage : null,
        this._email,
        this._fullName,
        this._password !== '' ? this._password : null,
        { removeAvatar },
      );
    } catch (error) {
      showMessage(`Failed to update profile: ${failureTextForm(error)}`, 'failure');
      this._isSaving = false;
      this.notifyListeners();
      return false;
    }
    // The new (or removed) picture's address, name and e-mail are read back.
    if (this._avatarChanged) await this.loadProfile();
    const { pendingEmail } = outcome;
    showMessage(
      pendingEmail
        ? `Profile updated successfully! Your email changes to ${pendingEmail} once you open the confirmation link we emailed you.`
        : 'Profile updated successfully!',
      'success',
    );
    this._avatarChanged = false;
    this._isSaving = false;
    this.notifyListeners();
    return true;
  }

  setFullName(text: string): void {
    this._fullName = text;
    this.notifyListeners();
  }

  setEmail(text: string): void {
    this._email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._password = text;
    this.notifyListeners();
  }

  /** The confirmation is kept by the page; this only tells listeners (its check reads `password`). */
  setConfirmPassword(_text: string): void {
    this.notifyListeners();
  }

  setAvatarImage(file: AvatarFile): void {
    this._avatarImage = file;
    this._avatarChanged = true;
    this.notifyListeners();
  }

  /**
   * No picture at all: a picked one is dropped and the stored one is removed by the next save
   * ("Reset" brings it back before then).
   */
  clearAvatarImage(): void {
    this._avatarImage = null;
    this._avatarChanged = true;
    this.notifyListeners();
  }

  revertAvatarChanges(): void {
    this._avatarImage = null;
    this._avatarChanged = false;
    this.notifyListeners();
  }
}
