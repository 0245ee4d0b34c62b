import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import { failureTextForm } from '@/data/appException';
import type { Profile } from '@/data/models/profile';
import type { AvatarFile, ProfileSaveOutcome } from '@/features/profile/logic/ProfileEditService';
import { readProfileForEdit, type ProfileEdit, type ProfileEditor } from '@/features/profile/queries/profileEdit';
import { profileKey } from '@/features/profile/queries/profile';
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

/** The fields a learner types into; a read that lands later leaves a changed one alone. */
type TypedField = 'fullName' | 'email';

/**
 * The form's first frame: the profile the app already holds (the profile tab's) when there is one,
 * else the loading state until the stored profile has been read. Never empty fields that a read
 * replaces a moment later.
 */
function firstFormState(held: Profile | null | undefined): FormState {
  if (!held) return { ...emptyForm, isLoading: true };
  return { ...emptyForm, fullName: held.fullName, email: held.email, avatarUrl: held.avatarUrl };
}

/** The edit page's own form: values, picked picture and flags, read from the stored profile when the page opens. */
export function useProfileEditForm(editor: ProfileEditor): ProfileEditForm {
  const saveProfile = useSaveProfile(editor);
  const cache = useQueryClient();
  const userKey = useUserKey();
  const heldProfile = () =>
    userKey === undefined || userKey === guestKey ? null : cache.getQueryData<Profile | null>(profileKey(userKey));
  const [state, setState] = useState<FormState>(() => firstFormState(heldProfile()));
  // What a save sends is the form as it is when pressed, not as this render saw it.
  const current = useRef<FormState>(state);
  const changed = useRef<Record<TypedField, boolean>>({ fullName: false, email: false });
  const reading = useRef(false);
  const update = useCallback((change: Partial<FormState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);
  const type = useCallback(
    (field: TypedField, text: string) => {
      changed.current[field] = true;
      update({ [field]: text });
    },
    [update],
  );

  /**
   * Reads the stored profile into the form. Fields the learner has changed keep what was typed; a
   * failure is logged and leaves the values as they are.
   */
  const load = useCallback(async () => {
    if (reading.current) return;
    reading.current = true;
    const profile = await readProfileForEdit(editor);
    reading.current = false;
    const change: Partial<FormState> = { isLoading: false };
    if (profile) {
      change.avatarUrl = profile.avatarUrl;
      if (!changed.current.fullName) change.fullName = profile.fullName;
      if (!changed.current.email) change.email = profile.email;
    }
    update(change);
  }, [editor, update]);

  useEffect(() => {
    void load();
  }, [load]);

  // The page opened before the app knew who is signed in: the held profile fills the form as soon
  // as it is known, unless the stored one has been read already.
  const held = heldProfile();
  useEffect(() => {
    if (!held || !current.current.isLoading) return;
    update({ ...firstFormState(held), isSaving: current.current.isSaving });
  }, [held, update]);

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
      // What was sent is stored now: a later read may show it again, unless typed over since.
      for (const field of ['fullName', 'email'] as const)
        if (current.current[field] === edit[field]) changed.current[field] = false;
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
      setFullName: (text: string) => type('fullName', text),
      setEmail: (text: string) => type('email', text),
      setPassword: (text: string) => update({ password: text }),
      setAvatarImage: (file: AvatarFile) => update({ avatarImage: file, avatarChanged: true }),
      clearAvatarImage: () => update({ avatarImage: null, avatarChanged: true }),
      revertAvatarChanges: () => update({ avatarImage: null, avatarChanged: false }),
    }),
    [type, update],
  );

  const shownPictureUri = state.avatarImage ? state.avatarImage.uri : state.avatarChanged ? null : state.avatarUrl;
  return { ...state, ...actions, shownPictureUri, save };
}
