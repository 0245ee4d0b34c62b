import { View } from 'react-native';
import * as Linking from 'expo-linking';
import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { PrimaryButton, TextLinkButton, showDialog, useSchemaForm } from '@/core/ui';
import type { AuthService } from '@/features/auth/logic/AuthService';
import { forgotPasswordForm } from '@/features/auth/logic/authForms';
import { classifyAuthFailure } from '@/features/auth/logic/authFailure';
import { usePasswordResetEmailMutation } from '@/features/auth/queries/accountWrites';
import { AuthPage } from './AuthPage';
import { authFormStyles as styles } from './authFormStyles';
import { EmailField } from './EmailField';
import { carriedTypedAddress } from './typedAddress';
import { useSubmission } from './useSubmission';

/** Where the recovery link leads: the app's own scheme on phones, the web origin in a browser. */
function loginCallbackUrl(): string {
  return Linking.createURL('login-callback');
}

function showError(title: string, message: string) {
  void showDialog({ title, message, actions: [{ label: 'OK', value: true, style: 'primary' }] });
}

/** Asks the backend to e-mail a password-reset link. */
export function ForgotPasswordScreen({ authService }: { authService?: AuthService }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  // Starts with what was typed on the login page that opened it.
  const { control, handleSubmit } = useSchemaForm(forgotPasswordForm, { email: carriedTypedAddress() });
  const resetEmailWrite = usePasswordResetEmailMutation(authService);

  const {
    busy,
    submit: resetPassword,
    isShown,
  } = useSubmission(handleSubmit, async ({ email }) => {
    const address = email.trim();
    try {
      await resetEmailWrite.mutateAsync({ email: address, redirectTo: loginCallbackUrl() });
    } catch (error) {
      if (!isShown()) return;
      const failure = classifyAuthFailure(error);
      if (failure.kind === 'auth') showError('Reset failed', failure.message);
      else showError('Error', failure.text);
      return;
    }
    if (!isShown()) return;
    await showDialog({
      title: 'Check your email',
      message: `A password reset link has been sent to ${address}.`,
      actions: [{ label: 'OK', value: true, style: 'primary' }],
    });
    if (isShown()) navigator.replace('/login');
  });

  return (
    <AuthPage title="Reset Password" subtitle="Enter your email to receive a reset link">
      <EmailField control={control} name="email" hint="Enter your email" onSubmitEditing={resetPassword} />
      <PrimaryButton label="Send Reset Link" onPress={resetPassword} busy={busy} style={styles.button} />
      <View style={styles.footer}>
        <TextLinkButton
          label="Back to Login"
          color={theme.colors.mutedText}
          onPress={() => navigator.replace('/login')}
        />
      </View>
    </AuthPage>
  );
}
