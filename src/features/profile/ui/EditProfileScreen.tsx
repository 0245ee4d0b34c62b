import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '@/core/navigation';
import { AppColors, useAppTheme } from '@/core/theme';
import {
  AppBar,
  AppIcon,
  AppTextField,
  Form,
  LoadingView,
  NetworkImage,
  PrimaryButton,
  showDialog,
  showMessageBar,
  useForm,
  type AppIconName,
} from '@/core/ui';
import { pickImageFromGallery } from '@/platform/photoPicker';
import { ProfileEditService } from '@/features/profile/logic/ProfileEditService';
import { profileEmailCheck } from '@/features/profile/logic/profileEmailCheck';
import type { ProfileEditor } from '@/features/profile/queries/profileEdit';
import { ExpansionGroup } from './ExpansionGroup';
import { useProfileEditForm } from './useProfileEditForm';
import { useShown } from './useShown';

export const fullNameCheck = (value: string) => (value.trim() === '' ? 'Full name required' : null);

export const emailFieldCheck = profileEmailCheck;

export const newPasswordCheck = (value: string) =>
  value.length > 0 && value.length < 6 ? 'Password must be at least 6 characters' : null;

/** The picture picker's limits: scaled to fit 800 × 800, quality 70. */
export const avatarPickOptions = { maxWidth: 800, maxHeight: 800, quality: 70 } as const;

export interface EditProfileScreenProps {
  /** The backend operations (tests pass one of their own). */
  editService?: ProfileEditService;
}

type ImageSource = 'gallery' | 'remove';

/** The page on which the signed-in user changes name, e-mail, password and picture. */
export function EditProfileScreen({ editService }: EditProfileScreenProps) {
  const [editor] = useState<ProfileEditor>(() => editService ?? new ProfileEditService());
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const edit = useProfileEditForm(editor);
  const form = useForm();
  const isShown = useShown();
  const [confirmPassword, setConfirmPassword] = useState('');
  const [passwordOpen, setPasswordOpen] = useState(false);

  const confirmCheck = (value: string) =>
    edit.password !== '' && value !== edit.password ? 'Passwords do not match' : null;

  const chooseImageSource = async () => {
    const canRemove = edit.shownPictureUri !== null;
    const choice = await showDialog<ImageSource>({
      title: 'Select Image Source',
      content: (close) => (
        <View style={styles.sourceList}>
          <SourceRow icon="photo-library" label="Gallery" onPress={() => close('gallery')} />
          {canRemove ? (
            <SourceRow
              icon="delete"
              iconColor={AppColors.danger}
              label="Remove Photo"
              onPress={() => close('remove')}
            />
          ) : null}
        </View>
      ),
    });
    if (choice === 'remove') {
      edit.clearAvatarImage();
    } else if (choice === 'gallery') {
      try {
        const picked = await pickImageFromGallery(avatarPickOptions);
        if (!isShown()) return;
        if (picked) edit.setAvatarImage(picked);
      } catch {
        if (isShown()) showMessageBar('Failed to open gallery.');
      }
    }
  };

  const save = async () => {
    if (edit.isSaving) return;
    if (!form.validate()) {
      // A failing password field must be seen.
      if (newPasswordCheck(edit.password) || confirmCheck(confirmPassword)) setPasswordOpen(true);
      return;
    }
    const saved = await edit.save((text, kind) => {
      if (isShown()) showMessageBar(text, { color: kind === 'success' ? AppColors.brand : AppColors.danger });
    });
    if (saved && isShown()) navigator.close();
  };

  const picked = edit.avatarImage;
  const pictureUri = edit.shownPictureUri;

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
          <View style={styles.pictureColumn}>
            <View style={styles.pictureBox}>
              <View style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}>
                {pictureUri ? (
                  <NetworkImage
                    key={pictureUri}
                    uri={pictureUri}
                    style={styles.picture}
                    accessibilityLabel={picked ? 'Picked profile picture' : 'Profile picture'}
                    fallback={<AppIcon name="person" size={56} color={theme.colors.onSurfaceVariant} />}
                    testID="edit-profile-picture"
                  />
                ) : (
                  <View style={styles.pictureCenter} accessible role="img" accessibilityLabel="No profile picture">
                    <AppIcon name="person" size={56} color={theme.colors.onSurfaceVariant} />
                  </View>
                )}
                {edit.isSaving ? (
                  <View style={[StyleSheet.absoluteFill, styles.savingCover]} testID="edit-profile-saving">
                    <ActivityIndicator color={AppColors.white} accessibilityLabel="Saving" />
                  </View>
                ) : null}
              </View>
              <Pressable
                onPress={() => void chooseImageSource()}
                role="button"
                accessibilityRole="button"
                accessibilityLabel="Change photo"
                hitSlop={8}
                style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
              >
                <AppIcon name="camera-alt" size={18} color={AppColors.white} />
              </Pressable>
            </View>
            <Text style={[theme.fonts.regular, styles.hint, { color: theme.colors.mutedText }]}>
              Tap to change photo
            </Text>
          </View>

          <Form form={form}>
            <AppTextField
              value={edit.fullName ?? ''}
              onChangeText={(text) => edit.setFullName(text)}
              variant="outlined"
              label="Full Name"
              leadingIcon="person"
              autoComplete="name"
              validator={fullNameCheck}
              style={styles.field}
            />
            <AppTextField
              value={edit.email ?? ''}
              onChangeText={(text) => edit.setEmail(text)}
              variant="outlined"
              label="Email"
              leadingIcon="email"
              keyboardType="email-address"
              autoComplete="email"
              validator={emailFieldCheck}
              style={styles.field}
            />
            <View
              style={[styles.group, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.card }]}
            >
              <ExpansionGroup
                icon="lock"
                title="Change Password"
                subtitle="Leave empty to keep current password"
                expanded={passwordOpen}
                onExpandedChange={setPasswordOpen}
                keepMounted
              >
                <View style={styles.groupFields}>
                  <AppTextField
                    value={edit.password}
                    onChangeText={(text) => edit.setPassword(text)}
                    variant="outlined"
                    label="New Password"
                    leadingIcon="lock"
                    secureTextEntry
                    autoComplete="new-password"
                    validator={newPasswordCheck}
                    style={styles.field}
                  />
                  <AppTextField
                    value={confirmPassword}
                    onChangeText={setConfirmPassword}
                    variant="outlined"
                    label="Confirm Password"
                    leadingIcon="lock-outline"
                    secureTextEntry
                    autoComplete="new-password"
                    validator={confirmCheck}
                  />
                </View>
              </ExpansionGroup>
            </View>
          </Form>

          <PrimaryButton
            label="Save Changes"
            busy={edit.isSaving}
            busyLabel="Saving..."
            onPress={() => void save()}
            style={styles.save}
          />
        </ScrollView>
      )}
    </View>
  );
}

function SourceRow({
  icon,
  iconColor,
  label,
  onPress,
}: {
  icon: AppIconName;
  iconColor?: string;
  label: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.sourceRow, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={24} color={iconColor ?? theme.colors.onSurfaceVariant} />
      <Text style={[theme.text.bodyLarge, styles.sourceLabel]}>{label}</Text>
    </Pressable>
  );
}

const pictureSize = 120;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
  pictureColumn: { alignItems: 'center', marginBottom: 24 },
  pictureBox: { width: pictureSize, height: pictureSize },
  picture: { width: pictureSize, height: pictureSize, borderRadius: pictureSize / 2, overflow: 'hidden' },
  pictureCenter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  savingCover: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: AppColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.7 },
  hint: { fontSize: 12, marginTop: 10 },
  field: { marginBottom: 14 },
  group: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginBottom: 8, overflow: 'hidden' },
  groupFields: { paddingHorizontal: 16, paddingTop: 4 },
  save: { marginTop: 20 },
  sourceList: { marginTop: 8 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48, paddingHorizontal: 4 },
  sourceLabel: { flex: 1 },
});
