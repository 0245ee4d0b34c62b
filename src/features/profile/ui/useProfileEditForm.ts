import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureTextForm } from '@/data/appException';
import type { AvatarFile, ProfileSaveOutcome } from '@/features/profile/logic/ProfileEditService';
import { readProfileForEdit, type ProfileEdit, type ProfileEditor } from '@/features/profile/queries/profileEdit';
import { useSaveProfile } from '@/features/profile/queries/useProfileEdit';

/** How the page shows a message bar: green for a success, red for a failure. */
type ShowProfileMessage = (text: string, kind: 'success' | 'failure') => void;

interface FormState extends ProfileEdit {
  isLoading: boolean;
  isSaving: boolean;
  /** The stored picture's public address, as last loaded. */
  avatarUrl: string | null;
}

const emptyForm: FormState = {
  isLoading: false,
  isSaving: false,
  fullName: null,
  email: null,
  avatarUrl: null,
  avatarImage: null,
  password: '',
  avatarChanged: false,
};

export interface ProfileEditForm extends FormState {
  /** The address of the picture the form shows: the picked one, none after a removal, else the stored one. */
  shownPictureUri: string | null;
  setFullName(text: string): void;
  setEmail(text: string): void;
  setPassword(text: string): void;
  setAvatarImage(file: AvatarFile): void;
  /**
   * No picture at all: a picked one is dropped and the stored one is removed by the next save
   * ("Reset" brings it back before then).
   */
  clearAvatarImage(): void;
  revertAvatarChanges(): void;
  /** Saves the form; true when saved. The picked picture stays held either way. */
  save(showMessage: ShowProfileMessage): Promise<boolean>;
}

/** The edit page's own form: values, picked picture and flags, read from the stored profile when the page opens. */
export function useProfileEditForm(editor: ProfileEditor): ProfileEditForm {
  const saveProfile = useSaveProfile(editor);
  const [state, setState] = useState<FormState>(emptyForm);
  // What a save sends is the form as it is when pressed, not as this render saw it.
  const current = useRef<FormState>(emptyForm);
  const update = useCallback((change: Partial<FormState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  /** Reads the stored profile into the form; a failure is logged and leaves the values as they are. */
  const load = useCallback(async () => {
    if (current.current.isLoading) return;
    update({ isLoading: true });
    const profile = await readProfileForEdit(editor);
    if (profile) update({ fullName: profile.fullName, email: profile.email, avatarUrl: profile.avatarUrl });
    update({ isLoading: false });
  }, [editor, update]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = useCallback(
    async (showMessage: ShowProfileMessage) => {
      if (current.current.isSaving) return false;
      update({ isSaving: true });
      const edit = current.current;
      let outcome: ProfileSaveOutcome;
      try {
        outcome = await saveProfile(edit);
      } catch (error) {
        showMessage(`Failed to update profile: ${failureTextForm(error)}`, 'failure');
        update({ isSaving: false });
        return false;
      }
      // The new (or removed) picture's address, name and e-mail are read back.
      if (edit.avatarChanged) await load();
      const { pendingEmail } = outcome;
      showMessage(
        pendingEmail
          ? `Profile updated successfully! Your email changes to ${pendingEmail} once you open the confirmation link we emailed you.`
          : 'Profile updated successfully!',
        'success',
      );
      update({ avatarChanged: false, isSaving: false });
      return true;
    },
    [load, saveProfile, update],
  );

  const actions = useMemo(
    () => ({
      setFullName: (text: string) => update({ fullName: text }),
      setEmail: (text: string) => update({ email: text }),
      setPassword: (text: string) => update({ password: text }),
      setAvatarImage: (file: AvatarFile) => update({ avatarImage: file, avatarChanged: true }),
      clearAvatarImage: () => update({ avatarImage: null, avatarChanged: true }),
      revertAvatarChanges: () => update({ avatarImage: null, avatarChanged: false }),
    }),
    [update],
  );

  const shownPictureUri = state.avatarImage ? state.avatarImage.uri : state.avatarChanged ? null : state.avatarUrl;
  return { ...state, ...actions, shownPictureUri, save };
}
