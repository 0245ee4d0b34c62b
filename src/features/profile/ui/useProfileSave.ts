import { useAppNavigator } from '@/core/navigation';
import { showMessageBar } from '@/core/ui';
import type { ProfileEditForm } from './useProfileEditForm';

/**
 * The edit profile page's save: nothing while a save runs; with a field that fails its check the
 * fields show why (the password group opens when a password field fails); else the changes are
 * saved, each step's message shown in a message bar, and the page closes once all are saved.
 * Nothing is shown once the page has gone.
 */
export function useProfileSave({
  edit,
  openPasswordGroup,
  isShown,
}: {
  edit: ProfileEditForm;
  openPasswordGroup: () => void;
  isShown: () => boolean;
}): () => Promise<void> {
  const navigator = useAppNavigator();
  const checkThenSave = edit.fields.handleSubmit(
    async () => {
      const saved = await edit.save((text, kind) => {
        if (isShown()) showMessageBar(text, { color: kind === 'success' ? 'brand' : 'danger' });
      });
      if (saved && isShown()) navigator.close();
    },
    (errors) => {
      // A failing password field must be seen.
      if (errors.password || errors.confirmPassword) openPasswordGroup();
    },
  );
  return async () => {
    if (edit.isSaving) return;
    await checkThenSave();
  };
}
