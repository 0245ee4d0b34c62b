import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { AppException, failureTextForm } from '../../../data/appException';
import { UserProfile } from '../../../data/models/profile';
import { SupabaseService } from '../../../data/supabaseService';
import type { PickedImage } from '../../../platform/photoPicker';
import { debugPrint } from '../../../platform/debugLog';
import { AuthService } from '../../auth/logic/AuthService';
import { orThrow } from '../../lessons/logic/errorText';

export const avatarsBucket = 'avatars';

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
  const segments = new URL(url).pathname.split('/').slice(1).map((s) => decodeURIComponent(s));
  for (let i = 0; i < segments.length - 1; i++) {
    if (segments[i] === avatarsBucket && segments[i + 1] !== '') return segments[i + 1] as string;
  }
  return null;
}

/** Reads and changes the signed-in user's profile, picture and account. */
export class ProfileEditService {
  constructor(private readonly client: SupabaseClient = SupabaseService.client) {}

  private async _currentUser() {
    const { data } = await this.client.auth.getSession();
    return data.session?.user ?? null;
  }

  /** The user's profile row; none when signed out, when there is not exactly one row, or on any failure (logged). */
  async fetchCurrentUserProfile(): Promise<UserProfile | null> {
    try {
      const user = await this._currentUser();
      if (!user) return null;
      const row = orThrow(await this.client.from('profiles').select('*').eq('user_id', user.id).single());
      return UserProfile.fromJson(row as Record<string, unknown>);
    } catch (error) {
      debugPrint(`Error fetching profile: ${failureTextForm(error)}`);
      return null;
    }
  }

  /**
   * Saves what is given (none leaves a value as it is). A new picture is uploaded first, then the
   * row names it, and only then is the previous picture removed, so `avatar_url` always names a
   * picture that exists: a failed upload or row write leaves the previous picture in place. The
   * e-mail goes to the account only when it differs from the account's address; an empty password
   * changes nothing.
   */
  async updateProfile(
    avatarFile: AvatarFile | null | undefined,
    email: string | null | undefined,
    fullName: string | null | undefined,
    password: string | null | undefined,
  ): Promise<void> {
    try {
      const user = await this._currentUser();
      if (!user) throw new AppException('User not authenticated');
      const previousUrl = (await this.fetchCurrentUserProfile())?.avatarUrl ?? null;

      let newUrl: string | null = null;
      if (avatarFile) newUrl = await this._uploadAvatar(avatarFile, user.id);

      const changes: Record<string, string> = {};
      if (fullName != null) changes.full_name = fullName;
      if (email != null) changes.email = email;
      if (newUrl !== null) changes.avatar_url = newUrl;
      if (Object.keys(changes).length > 0) {
        try {
          orThrow(await this.client.from('profiles').update(changes).eq('user_id', user.id));
        } catch (error) {
          // The row still names the previous picture; the one just uploaded is not needed.
          if (newUrl !== null) await this._deleteOldAvatar(newUrl);
          throw error;
        }
      }
      if (newUrl !== null && previousUrl !== newUrl) await this._deleteOldAvatar(previousUrl);

      if (email != null && email !== user.email) {
        const { error } = await this.client.auth.updateUser({ email });
        if (error) throw error;
      }
      if (password != null && password !== '') {
        const { error } = await this.client.auth.updateUser({ password });
        if (error) throw error;
      }
    } catch (error) {
      debugPrint(`Error updating profile: ${failureTextForm(error)}`);
      throw new AppException(`Failed to update profile: ${failureTextForm(error)}`);
    }
  }

  /** Uploads the picture as "{userId}_{milliseconds}{.ext}" and gives its public address. */
  async _uploadAvatar(file: AvatarFile, userId: string): Promise<string> {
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
  async _deleteOldAvatar(url: string | null | undefined): Promise<void> {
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
