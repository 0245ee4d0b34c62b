import { FunctionsHttpError } from '@supabase/supabase-js';
import { AppException, failureTextForm } from '@/data/appException';
import { Profile } from '@/data/models/profile';
import type { TablesUpdate } from '@/data/databaseTypes';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';
import type { PickedImage } from '@/platform/photoPicker';
import { debugPrint } from '@/platform/debugLog';
import { AuthService } from '@/features/auth/logic/AuthService';
import { asError, orThrow } from '@/data/backendErrors';

const avatarsBucket = 'avatars';

/** A picture picked on the phone and not uploaded yet. */
export type AvatarFile = PickedImage;

/**
 * The file name's text from its last ".", unless that dot starts the name; "" otherwise. Only the
 * name's last path segment counts, so the object name never gains a folder.
 */
export function fileExtension(fileName: string): string {
  const name = fileName.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * The object name of a picture in "avatars" from its public address: the path segment that
 * follows the first "avatars" segment; null when there is none.
 */
export function avatarObjectName(url: string): string | null {
  const segments = new URL(url).pathname
    .split('/')
    .slice(1)
    .map((s) => decodeURIComponent(s));
  for (let i = 0; i < segments.length - 1; i++) {
    if (segments[i] === avatarsBucket && segments[i + 1] !== '') return segments[i + 1] as string;
  }
  return null;
}

/** What a save left to do: an e-mail address that changes once its confirmation link is opened. */
export interface ProfileSaveOutcome {
  pendingEmail: string | null;
}

function sameAddress(a: string | null, b: string): boolean {
  return a !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Reads and changes the signed-in user's profile, picture and account. */
export class ProfileEditService {
  constructor(private readonly client: BackendClient = SupabaseService.client) {}

  private async currentUser() {
    const { data } = await this.client.auth.getSession();
    return data.session?.user ?? null;
  }

  /** The user's profile row; none when signed out, when there is not exactly one row, or on any failure (logged). */
  async fetchCurrentUserProfile(): Promise<Profile | null> {
    try {
      const user = await this.currentUser();
      if (!user) return null;
      const { data, error } = await this.client.from('profiles').select('*').eq('user_id', user.id).single();
      if (error) throw asError(error);
      return Profile.fromJson(data);
    } catch (error) {
      debugPrint(`Error fetching profile: ${failureTextForm(error)}`);
      return null;
    }
  }

  /**
   * Saves what is given (none leaves a value as it is), ordered so that a failure leaves the
   * profile row, the stored pictures and the account as they were:
   *
   * 1. a new picture is uploaded (nothing names it yet);
   * 2. the account takes the new e-mail address and the new password in one request; a refusal
   *    (an address another account holds, a password the service rejects) stops here, and the
   *    picture just uploaded is removed again;
   * 3. the row takes the name, the picture (or none, with `removeAvatar`) and the account's
   *    confirmed address: while a change of address waits for its confirmation link the row keeps
   *    the current one (it follows the account once the change is confirmed);
   * 4. only then is the previous picture removed, so `avatar_url` always names a picture that exists.
   *
   * Gives the address that still waits for its confirmation, if any.
   */
  async updateProfile(
    avatarFile: AvatarFile | null | undefined,
    email: string | null | undefined,
    fullName: string | null | undefined,
    password: string | null | undefined,
    options: { removeAvatar?: boolean } = {},
  ): Promise<ProfileSaveOutcome> {
    let newUrl: string | null = null;
    try {
      const user = await this.currentUser();
      if (!user) throw new AppException('User not authenticated');
      const previousUrl = (await this.fetchCurrentUserProfile())?.avatarUrl ?? null;

      if (avatarFile) newUrl = await this.uploadAvatar(avatarFile, user.id);

      let accountEmail = user.email ?? null;
      let pendingEmail: string | null = null;
      const accountChanges: { email?: string; password?: string } = {};
      if (email != null && email !== user.email) accountChanges.email = email;
      if (password != null && password !== '') accountChanges.password = password;
      if (accountChanges.email !== undefined || accountChanges.password !== undefined) {
        const { data, error } = await this.client.auth.updateUser(accountChanges);
        if (error) throw error;
        accountEmail = data.user?.email ?? accountEmail;
        if (accountChanges.email !== undefined && !sameAddress(accountEmail, accountChanges.email)) {
          pendingEmail = accountChanges.email.trim();
        }
      }

      const changes: TablesUpdate<'profiles'> = {};
      if (fullName != null) changes.full_name = fullName;
      if (email != null && accountEmail !== null) changes.email = accountEmail;
      if (newUrl !== null) changes.avatar_url = newUrl;
      else if (options.removeAvatar && !avatarFile) changes.avatar_url = null;
      if (Object.keys(changes).length > 0) {
        orThrow(await this.client.from('profiles').update(changes).eq('user_id', user.id));
      }

      const pictureReplaced = newUrl !== null || changes.avatar_url === null;
      const uploaded = newUrl;
      // From here on the row names the new picture: it must stay.
      newUrl = null;
      if (pictureReplaced && previousUrl !== uploaded) await this.deleteOldAvatar(previousUrl);
      return { pendingEmail };
    } catch (error) {
      // Nothing names the picture just uploaded.
      if (newUrl !== null) await this.deleteOldAvatar(newUrl);
      debugPrint(`Error updating profile: ${failureTextForm(error)}`);
      throw new AppException(`Failed to update profile: ${failureTextForm(error)}`);
    }
  }

  /** Uploads the picture as "{userId}_{milliseconds}{.ext}" and gives its public address. */
  async uploadAvatar(file: AvatarFile, userId: string): Promise<string> {
    try {
      const objectName = `${userId}_${Date.now()}${fileExtension(file.fileName)}`;
      const content = file.bytes ?? (await (await fetch(file.uri)).arrayBuffer());
      const bucket = this.client.storage.from(avatarsBucket);
      const { error } = await bucket.upload(objectName, content, {
        cacheControl: '3600',
        upsert: false,
        contentType: file.mimeType,
      });
      if (error) throw error;
      return bucket.getPublicUrl(objectName).data.publicUrl;
    } catch (error) {
      debugPrint(`Error uploading avatar: ${failureTextForm(error)}`);
      throw new AppException(`Failed to upload avatar: ${failureTextForm(error)}`);
    }
  }

  /** Removes the picture an address names in "avatars"; an address naming none removes nothing. Never fails. */
  async deleteOldAvatar(url: string | null | undefined): Promise<void> {
    if (!url) return;
    try {
      const objectName = avatarObjectName(url);
      if (objectName === null) return;
      const { error } = await this.client.storage.from(avatarsBucket).remove([objectName]);
      if (error) throw error;
      debugPrint(`Old avatar deleted: ${objectName}`);
    } catch (error) {
      debugPrint(`Error deleting old avatar: ${failureTextForm(error)}`);
    }
  }

  /**
   * Probes the "avatars" bucket and creates it when the probe says it is missing. Any other probe
   * failure is passed on as it is.
   */
  async ensureBucketExists(): Promise<void> {
    const { error } = await this.client.storage
      .from(avatarsBucket)
      .list('', { limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } });
    if (!error) return;
    const text = failureTextForm(error);
    if (!text.includes('not found') && !text.includes('404')) throw error;
    const created = await this.client.storage.createBucket(avatarsBucket, {
      public: true,
      fileSizeLimit: '5242880',
      allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp'],
    });
    if (created.error) {
      debugPrint(`Error creating bucket: ${failureTextForm(created.error)}`);
      throw new AppException(`Failed to create storage bucket: ${failureTextForm(created.error)}`);
    }
    debugPrint(`Created bucket: ${avatarsBucket}`);
  }

  /**
   * Asks the backend to delete the signed-in account with the user's own token, then signs out.
   * A refusal leaves the user signed in.
   */
  async deleteAccount(): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const session = data.session;
    if (!session) throw new AppException('No active session. Please log in again.');
    try {
      const { error } = await this.client.functions.invoke('delete-account', {
        method: 'POST',
        body: {},
        headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      });
      if (error) throw await functionFailure(error);
      await new AuthService(this.client).signOut();
    } catch (error) {
      throw new AppException(`Account deletion failed: ${failureTextForm(error)}`);
    }
  }
}

/** A function's refusal as an error naming its status, reason phrase and body. */
async function functionFailure(error: unknown): Promise<unknown> {
  if (!(error instanceof FunctionsHttpError)) return error;
  const response = (error as FunctionsHttpError & { context: Response }).context;
  const body = await response.text().catch(() => '');
  return new Error(`${response.status} ${response.statusText}: ${body}`.trim());
}
