/*
 * Puts the edit page together from one form object and one save action. useProfileEditForm
 * supplies the values, the picture and the loading and saving flags, which the picture section,
 * the fields and the app bar all read. The save works on that same object, and isShown lets work
 * that finishes late find out whether the page is still there.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar, LoadingView, PrimaryButton } from '@/core/ui';
import { usePressGuard } from '@/core/ui/usePressGuard';
import { ProfileEditService } from '@/features/profile/logic/ProfileEditService';
import type { ProfileEditor } from '@/features/profile/queries/profileEdit';
import { ProfileFormFields } from './ProfileFormFields';
import { ProfilePictureSection } from './ProfilePictureSection';
import { useProfileEditForm } from './useProfileEditForm';
import { useProfileSave } from './useProfileSave';
import { useShown } from './useShown';

interface EditProfileScreenProps {
  /** The backend operations (tests pass one of their own). */
  editService?: ProfileEditService;
}

/** The page on which the signed-in user changes name, e-mail, password and picture. */
export function EditProfileScreen({ editService }: EditProfileScreenProps) {
  // The initialiser runs once, so one editor serves the page for as long as it is mounted. An
  // editService passed on a later render has no effect.
  const [editor] = useState<ProfileEditor>(() => editService ?? new ProfileEditService());
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const edit = useProfileEditForm(editor);
  const isShown = useShown();
  // Held here rather than in the group because two things change it: a press on the group's header
  // and the save.
  const [passwordOpen, setPasswordOpen] = useState(false);
  // The guard keeps a second press from starting another save while one is running.
  const save = usePressGuard(
    useProfileSave({
      edit,
      openPasswordGroup: () => setPasswordOpen(true),
      isShown,
    }),
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar
        title="Edit Profile"
        centerTitle
        onBack={() => navigator.close()}
        actions={[{ label: 'Reset', onPress: () => edit.revertAvatarChanges(), disabled: edit.isSaving }]}
      />
      {edit.isLoading ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ProfilePictureSection edit={edit} isShown={isShown} />
          <ProfileFormFields edit={edit} passwordOpen={passwordOpen} onPasswordOpenChange={setPasswordOpen} />
          <PrimaryButton
            label="Save Changes"
            busy={edit.isSaving}
            busyLabel="Saving..."
            onPress={save}
            style={styles.save}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
  save: { marginTop: 20 },
});
