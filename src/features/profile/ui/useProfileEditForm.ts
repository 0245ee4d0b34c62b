import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import type { z } from 'zod';

import { guestKey, useUserKey } from '@/core/session';
import { useSchemaForm } from '@/core/ui/useSchemaForm';
import { failureTextForm } from '@/data/appException';
import type { Profile } from '@/data/models/profile';
import type { AvatarFile, ProfileSaveOutcome } from '@/features/profile/logic/ProfileEditService';
import { readProfileForEdit, type ProfileEdit, type ProfileEditor } from '@/features/profile/queries/profileEdit';
import { profileKey } from '@/features/profile/queries/profile';
import { useSaveProfile } from '@/features/profile/queries/useProfileEdit';
import { profileForm, type ProfileFormValues } from './profileForm';

/** How the page shows a message bar: green for a success, red for a failure. */
type ShowProfileMessage = (text: string, kind: 'success' | 'failure') => void;

interface FormState {
  isLoading: boolean;
  isSaving: boolean;
  /** The stored picture's public address, as last loaded. */
  avatarUrl: string | null;
  /** A picture picked on the phone and not saved yet. */
  avatarImage: AvatarFile | null;
  /** The picture was picked or cleared since the last save or revert; cleared means it is removed. */
  avatarChanged: boolean;
}

const emptyForm: FormState = {
  isLoading: false,
  isSaving: false,
  avatarUrl: null,
  avatarImage: null,
  avatarChanged: false,
};

/** The fields a learner types into; a read that lands later leaves a changed one alone. */
type TypedField = 'fullName' | 'email';

export interface ProfileEditForm extends FormState {
  fullName: string | null;
  email: string | null;
  /** The new password typed; "" keeps the current one. */
  password: string;
  /** The fields' form: values, checks and their messages. */
  fields: UseFormReturn<ProfileFormValues, unknown, z.output<typeof profileForm>>;
  /** The address of the picture the form shows: the picked one, none after a removal, else the stored one. */
  shownPictureUri: string | null;
  /** Tells the form the learner typed into `field`, so a read that lands later keeps it. */
  noteTyped(field: TypedField): void;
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
  /** Saves the form as it is (unchecked); true when saved. The picked picture stays held either way. */
  save(showMessage: ShowProfileMessage): Promise<boolean>;
}

/**
 * The form's first frame: the profile the app already holds (the profile tab's) when there is one,
 * else the loading state until the stored profile has been read. Never empty fields that a read
 * replaces a moment later.
 */
function firstFormState(held: Profile | null | undefined): FormState {
  if (!held) return { ...emptyForm, isLoading: true };
  return { ...emptyForm, avatarUrl: held.avatarUrl };
}

function firstValues(held: Profile | null | undefined): ProfileFormValues {
  return { fullName: held?.fullName ?? null, email: held?.email ?? null, password: '', confirmPassword: '' };
}

/** The edit page's own form: values, picked picture and flags, read from the stored profile when the page opens. */
export function useProfileEditForm(editor: ProfileEditor): ProfileEditForm {
  const saveProfile = useSaveProfile(editor);
  const cache = useQueryClient();
  const userKey = useUserKey();
  const heldProfile = () =>
    userKey === undefined || userKey === guestKey ? null : cache.getQueryData<Profile | null>(profileKey(userKey));
  const [first] = useState(() => heldProfile());
  const fields = useSchemaForm(profileForm, firstValues(first));
  const { getValues, setValue } = fields;
  // Read on every render, so a value set before the form's first effects ran is not missed.
  const [fullName, email, password] = fields.watch(['fullName', 'email', 'password']);
  const [state, setState] = useState<FormState>(() => firstFormState(first));
  // What a save sends is the form as it is when pressed, not as this render saw it.
  const current = useRef<FormState>(state);
  // Typed at all, even back to what was there: what the learner wrote is theirs to keep.
  const changed = useRef<Record<TypedField, boolean>>({ fullName: false, email: false });
  const reading = useRef(false);
  const update = useCallback((change: Partial<FormState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);
  const noteTyped = useCallback((field: TypedField) => {
    changed.current[field] = true;
  }, []);
  /** Shows a read value in a field the learner has not changed, leaving its message as it is. */
  const fill = useCallback(
    (field: TypedField, value: string | null) => {
      if (!changed.current[field]) setValue(field, value);
    },
    [setValue],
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
      fill('fullName', profile.fullName);
      fill('email', profile.email);
    }
    update(change);
  }, [editor, fill, update]);

  useEffect(() => {
    void load();
  }, [load]);

  // The page opened before the app knew who is signed in: the held profile fills the form as soon
  // as it is known, unless the stored one has been read already.
  const held = heldProfile();
  useEffect(() => {
    if (!held || !current.current.isLoading) return;
    fill('fullName', held.fullName);
    fill('email', held.email);
    update({ ...firstFormState(held), isSaving: current.current.isSaving });
  }, [held, fill, update]);

  const save = useCallback(
    async (showMessage: ShowProfileMessage) => {
      if (current.current.isSaving) return false;
      update({ isSaving: true });
      const values = getValues();
      const edit: ProfileEdit = {
        fullName: values.fullName,
        email: values.email,
        password: values.password,
        avatarImage: current.current.avatarImage,
        avatarChanged: current.current.avatarChanged,
      };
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
        if (getValues(field) === edit[field]) changed.current[field] = false;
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
    [getValues, load, saveProfile, update],
  );

  const actions = useMemo(
    () => ({
      noteTyped,
      setFullName: (text: string) => {
        noteTyped('fullName');
        setValue('fullName', text);
      },
      setEmail: (text: string) => {
        noteTyped('email');
        setValue('email', text);
      },
      setPassword: (text: string) => setValue('password', text),
      setAvatarImage: (file: AvatarFile) => update({ avatarImage: file, avatarChanged: true }),
      clearAvatarImage: () => update({ avatarImage: null, avatarChanged: true }),
      revertAvatarChanges: () => update({ avatarImage: null, avatarChanged: false }),
    }),
    [noteTyped, setValue, update],
  );

  const shownPictureUri = state.avatarImage ? state.avatarImage.uri : state.avatarChanged ? null : state.avatarUrl;
  return { ...state, fullName, email, password, fields, ...actions, shownPictureUri, save };
}
