import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar, AppTextField, Form, PrimaryButton, showMessageBar, useForm } from '@/core/ui';
import { AuthService } from '@/features/auth/logic/AuthService';
import { classifyAuthFailure } from '@/features/auth/logic/authFailure';
import { useSubmission } from './useSubmission';

// Counted as typed: spaces are characters of the password like any other.
const newPasswordCheck = (value: string) => (value.length < 8 ? 'Minimum 8 characters' : null);

/** Sets a new password for the recovery session that the e-mailed link opened. */
export function ResetPasswordScreen({ authService }: { authService?: AuthService }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const form = useForm();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, run, isShown } = useSubmission();

  const confirmationCheck = (value: string) => (value !== newPassword ? 'Passwords do not match' : null);

  const submit = () =>
    run(() => {
      if (!form.validate()) return null;
      return async () => {
        const service = authService ?? new AuthService();
        try {
          await service.updatePassword(newPassword);
        } catch (error) {
          if (!isShown()) return;
          const failure = classifyAuthFailure(error);
          showMessageBar(failure.kind === 'auth' ? failure.message : failure.text);
          return;
        }
        // The recovery link's session has done its work: without it the next start is signed out,
        // and the learner signs in with the new password. A failure to end it changes nothing here.
        await service.endThisSession().catch(() => undefined);
        if (!isShown()) return;
        showMessageBar('Password updated successfully.');
        navigator.clear('/login');
      };
    });

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Set New Password" variant="brand" onBack={() => navigator.close()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[theme.text.bodyLarge, styles.intro, { color: theme.colors.mutedText }]}>
          Enter your new password below. This link may expire, so complete the reset promptly.
        </Text>
        <Form form={form}>
          <AppTextField
            variant="outlined"
            value={newPassword}
            onChangeText={setNewPassword}
            label="New password"
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            validator={newPasswordCheck}
            style={styles.field}
          />
          <AppTextField
            variant="outlined"
            value={confirmation}
            onChangeText={setConfirmation}
            label="Confirm new password"
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            validator={confirmationCheck}
            onSubmitEditing={submit}
            style={styles.field}
          />
        </Form>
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
