import type { QueryClient } from '@tanstack/react-query';

import { guestKey } from '@/core/session';
import { failureTextForm } from '@/data/appException';
import type { Profile } from '@/data/models/profile';
import { debugPrint } from '@/platform/debugLog';
import { reloadHomeProfile, type HomeFetcher } from '@/features/home/queries/home';
import type { AvatarFile, ProfileEditService, ProfileSaveOutcome } from '@/features/profile/logic/ProfileEditService';
import { reloadProfile, type ProfileFetcher } from './profile';

export type ProfileEditor = Pick<
  ProfileEditService,
  'ensureBucketExists' | 'fetchCurrentUserProfile' | 'updateProfile'
>;

/** What the edit page sends on "Save Changes". */
export interface ProfileEdit {
  fullName: string | null;
  email: string | null;
  /** The new password typed; "" keeps the current one. */
  password: string;
  /** A picture picked on the phone and not saved yet. */
  avatarImage: AvatarFile | null;
  /** The picture was picked or cleared since the last save or revert; cleared means it is removed. */
  avatarChanged: boolean;
}

function saveProfileKey(userId: string) {
  return [userId, 'save-profile'] as const;
}

/**
 * The stored profile the edit page starts from; none when there is no row. A failure (the bucket
 * probe included) is logged and gives none.
 */
export async function readProfileForEdit(editor: ProfileEditor): Promise<Profile | null> {
  try {
    await editor.ensureBucketExists();
    return await editor.fetchCurrentUserProfile();
  } catch (error) {
    debugPrint(`Error loading profile: ${failureTextForm(error)}`);
    return null;
  }
}

/**
 * After a save, the profile tab and the home greeting and picture read the saved profile; each
 * keeps what it shows while it reads. Nothing else held changes.
 */
async function refreshSavedProfile(
  cache: QueryClient,
  tab: ProfileFetcher,
  home: HomeFetcher,
  userId: string,
): Promise<void> {
  await Promise.all([reloadProfile(cache, tab, userId), reloadHomeProfile(cache, home, userId)]);
}

/**
 * The save of the edit page: the account and the profile row through the service (which keeps
 * its order: picture upload, account change, row, old picture), then the views that show the
 * profile read it again.
 */
export function profileSaveMutation(
  cache: QueryClient,
  editor: ProfileEditor,
  tab: ProfileFetcher,
  home: HomeFetcher,
  userId: string | null,
) {
  return {
    mutationKey: saveProfileKey(userId ?? guestKey),
    mutationFn: (edit: ProfileEdit): Promise<ProfileSaveOutcome> =>
      editor.updateProfile(
        edit.avatarChanged ? edit.avatarImage : null,
        edit.email,
        edit.fullName,
        edit.password !== '' ? edit.password : null,
        { removeAvatar: edit.avatarChanged && edit.avatarImage === null },
      ),
    onSuccess: () => {
      // The page closes without waiting for these reads.
      if (userId !== null) void refreshSavedProfile(cache, tab, home, userId);
    },
  };
}
