/*
 * Draws the page's four text fields inside one `Form`, each with its own validator. It holds no
 * state: typed text goes out through the setters of `edit` or the confirmation callback and comes
 * back as the next `value`. The two password fields sit in a group that stays mounted while
 * closed, so their validators still take part in a save when the user can't see them.
 */
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { AppTextField, Form, type FormHandle } from '@/core/ui';
import { ExpansionGroup } from './ExpansionGroup';
import { confirmPasswordCheck, emailFieldCheck, fullNameCheck, newPasswordCheck } from './profileFieldChecks';
import type { ProfileEditForm } from './useProfileEditForm';

interface ProfileFormFieldsProps {
  /**
   * Source of the name, e-mail and new password. Name and e-mail can be missing, in which case the
   * fields show an empty string and stay controlled.
   */
  edit: ProfileEditForm;
  /**
   * Must be the handle the page also gives to the save; with another one, the save would not reach
   * these validators.
   */
  form: FormHandle;
  /** The repeated new password, kept by the page (it is never sent). */
  confirmPassword: string;
  onConfirmPasswordChange: (text: string) => void;
  /** Whether the "Change Password" group is open. */
  passwordOpen: boolean;
  /**
   * Called with the new state when the group's header is pressed. The parent has to store it and
   * pass it back as `passwordOpen`, or the group doesn't move.
   */
  onPasswordOpenChange: (open: boolean) => void;
}

/** The edit profile page's fields: full name, e-mail, and the new password twice in a group that opens. */
export function ProfileFormFields({
  edit,
  form,
  confirmPassword,
  onConfirmPasswordChange,
  passwordOpen,
  onPasswordOpenChange,
}: ProfileFormFieldsProps) {
  const theme = useAppTheme();
  // The confirmation validator is created anew on each render and so compares with the latest
  // `edit.password`: with "secret1" above, "secret2" is reported as a mismatch, while an empty new
  // password lets any confirmation pass.
  return (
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
      <View style={[styles.group, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.card }]}>
        <ExpansionGroup
          icon="lock"
          title="Change Password"
          subtitle="Leave empty to keep current password"
          expanded={passwordOpen}
          onExpandedChange={onPasswordOpenChange}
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
              onChangeText={onConfirmPasswordChange}
              variant="outlined"
              label="Confirm Password"
              leadingIcon="lock-outline"
              secureTextEntry
              autoComplete="new-password"
              validator={(value) => confirmPasswordCheck(edit.password, value)}
            />
          </View>
        </ExpansionGroup>
      </View>
    </Form>
  );
}

/**
 * `overflow: 'hidden'` keeps the group's contents inside its rounded corners. "Confirm Password"
 * goes without `field`, since the group's own bottom padding already follows it.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  group: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginBottom: 8, overflow: 'hidden' },
  groupFields: { paddingHorizontal: 16, paddingTop: 4 },
});
