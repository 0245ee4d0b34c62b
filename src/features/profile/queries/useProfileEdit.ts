import { useMutation, useQueryClient } from '@tanstack/react-query';

import { guestKey, useUserKey } from '@/core/session';
import { useHomeFetcher } from '@/features/home/queries/home';
import type { ProfileSaveOutcome } from '@/features/profile/logic/ProfileEditService';
import { profileSaveMutation, type ProfileEdit, type ProfileEditor } from './profileEdit';
import { useProfileFetcher } from './profile';

/** Saves the edit page's form for the signed-in user; on success the profile tab and home header read it again. */
export function useSaveProfile(editor: ProfileEditor): (edit: ProfileEdit) => Promise<ProfileSaveOutcome> {
  const cache = useQueryClient();
  const tab = useProfileFetcher();
  const home = useHomeFetcher();
  const userKey = useUserKey();
  const userId = userKey === undefined || userKey === guestKey ? null : userKey;
  const { mutateAsync } = useMutation(profileSaveMutation(cache, editor, tab, home, userId));
  return mutateAsync;
}
