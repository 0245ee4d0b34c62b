import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar, FormTextField, PrimaryButton, showMessageBar, useSchemaForm } from '@/core/ui';
import type { AuthService } from '@/features/auth/logic/AuthService';
import { resetPasswordForm } from '@/features/auth/logic/authForms';
import { classifyAuthFailure } from '@/features/auth/logic/authFailure';
import { useNewPasswordMutation } from '@/features/auth/queries/accountWrites';
import { useSubmission } from './useSubmission';

/** Sets a new password for the recovery session that the e-mailed link opened. */
export function ResetPasswordScreen({ authService }: { authService?: AuthService }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const { control, handleSubmit } = useSchemaForm(resetPasswordForm, { newPassword: '', confirmation: '' });
  const newPasswordWrite = useNewPasswordMutation(authService);

  const { busy, submit, isShown } = useSubmission(handleSubmit, async ({ newPassword }) => {
    try {
      await newPasswordWrite.mutateAsync(newPassword);
    } catch (error) {
      if (!isShown()) return;
      const failure = classifyAuthFailure(error);
      showMessageBar(failure.kind === 'auth' ? failure.message : failure.text);
      return;
    }
    if (!isShown()) return;
    showMessageBar('Password updated successfully.');
    navigator.clear('/login');
  });

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Set New Password" variant="brand" onBack={() => navigator.close()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[theme.text.bodyLarge, styles.intro, { color: theme.colors.mutedText }]}>
          Enter your new password below. This link may expire, so complete the reset promptly.
        </Text>
        <FormTextField
          control={control}
          name="newPassword"
          variant="outlined"
          label="New password"
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          style={styles.field}
        />
        <FormTextField
          control={control}
          name="confirmation"
          variant="outlined"
          label="Confirm new password"
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          onSubmitEditing={submit}
          style={styles.field}
        />
        <PrimaryButton label="Update Password" onPress={submit} busy={busy} style={styles.button} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  intro: { marginBottom: 24 },
  field: { marginBottom: 16 },
  button: { marginTop: 8 },
});
