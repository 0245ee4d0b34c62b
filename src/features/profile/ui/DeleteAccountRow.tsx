import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppTextField, showDialog, showMessageBar } from '@/core/ui';
import { failureTextForm } from '@/data/appException';
import { ProfileEditService } from '@/features/profile/logic/ProfileEditService';
import { usePressGuard } from '@/core/ui/usePressGuard';
import { groupRowStyles } from './ExpansionGroup';
import { useShown } from './useShown';

/** What the confirmation field holds, one per attempt. */
interface ConfirmationText {
  /**
   * Overwritten on each keystroke, so the Delete action reads the latest text when pressed.
   */
  value: string;
}

function ConfirmationField({ holder }: { holder: ConfirmationText }) {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  return (
    <View style={styles.confirmBox}>
      <Text style={[theme.fonts.semiBold, styles.confirmLabel, { color: theme.colors.onSurface }]}>
        Type DELETE to confirm:
      </Text>
      <AppTextField
        value={text}
        onChangeText={(next) => {
          // The holder is written for the dialog's action, which cannot see this component's
          // state; the state redraws the field. Dropping either write breaks one side.
          holder.value = next;
          setText(next);
        }}
        variant="outlined"
        hint="DELETE"
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel="Type DELETE to confirm"
      />
    </View>
  );
}

/** Asks for the typed confirmation; true only when the field reads DELETE (any case, spaces around). */
function askDeleteConfirmation(): Promise<boolean> {
  // A new holder per call means text from a cancelled attempt cannot confirm the next one.
  const holder: ConfirmationText = { value: '' };
  // Typing " delete " is trimmed and upper-cased to "DELETE" and gives true, while "DELET" gives
  // false. The final comparison turns any answer other than true into a refusal.
  return showDialog<boolean>({
    title: 'Delete account?',
    message:
      'This will permanently delete your account, progress, streaks, and saved data. This action cannot be undone.',
    content: <ConfirmationField holder={holder} />,
    dismissible: false,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Delete', style: 'destructive', onPress: () => holder.value.trim().toUpperCase() === 'DELETE' },
    ],
  }).then((answer) => answer === true);
}

/**
 * The "Delete my account" row: a typed confirmation, then the deletion, then the login page. The
 * deletion signs out, which empties the profile tab and so removes this row; whether to go on
 * is therefore asked of the page, not of the row.
 */
export function DeleteAccountRow({
  navigator,
  editService,
  isPageShown,
}: {
  navigator: AppNavigator;
  editService?: ProfileEditService;
  isPageShown: () => boolean;
}) {
  const theme = useAppTheme();
  const isShown = useShown();
  const [isDeleting, setDeleting] = useState(false);

  // One confirmation and one deletion at a time, however fast the row is pressed.
  const confirmAndDelete = usePressGuard(async () => {
    if (!(await askDeleteConfirmation())) return;
    if (!isShown()) return;
    setDeleting(true);
    try {
      await (editService ?? new ProfileEditService()).deleteAccount();
      if (!isPageShown()) return;
      showMessageBar('Your account has been deleted.');
      navigator.clear('/login');
    } catch (error) {
      if (!isPageShown()) return;
      showMessageBar(failureTextForm(error));
    } finally {
      if (isShown()) setDeleting(false);
    }
  });

  return (
    <Pressable
      onPress={isDeleting ? undefined : confirmAndDelete}
      disabled={isDeleting}
      role="button"
      accessibilityRole="button"
      accessibilityLabel="Delete my account"
      accessibilityState={{ disabled: isDeleting, busy: isDeleting }}
      aria-busy={isDeleting}
      style={({ pressed }) => [groupRowStyles.row, pressed && !isDeleting && styles.pressed]}
    >
      <Text style={[theme.fonts.medium, groupRowStyles.text, { color: theme.colors.destructive }]}>
        Delete my account
      </Text>
      {isDeleting ? (
        <ActivityIndicator
          size="small"
          color={theme.colors.danger}
          testID="delete-account-spinner"
          accessibilityLabel="Deleting account"
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  confirmBox: { marginTop: 16, alignItems: 'stretch' },
  confirmLabel: { fontSize: 14, textAlign: 'left', marginBottom: 8 },
});
