import { StyleSheet, View } from 'react-native';
import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { FormTextField, PrimaryButton, TextLinkButton, showDialog, useSchemaForm } from '@/core/ui';
import type { AuthService } from '@/features/auth/logic/AuthService';
import { loginForm } from '@/features/auth/logic/authForms';
import { classifyAuthFailure } from '@/features/auth/logic/authFailure';
import { useSignInMutation } from '@/features/auth/queries/accountWrites';
import { AuthFooter } from './AuthFooter';
import { AuthPage } from './AuthPage';
import { authFormStyles } from './authFormStyles';
import { EmailField } from './EmailField';
import { useSubmission } from './useSubmission';

function showError(title: string, message: string) {
  // Not awaited: the page goes back to idle while the dialog is still open.
  void showDialog({ title, message, actions: [{ label: 'OK', value: true, style: 'primary' }] });
}

/** Signs an existing account in and opens the shell. */
export function LoginScreen({ authService }: { authService?: AuthService }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const { control, handleSubmit, getValues } = useSchemaForm(loginForm, { email: '', password: '' });
  const signInWrite = useSignInMutation(authService);
  const linkColor = theme.colors.primary;

  const {
    busy,
    submit: signIn,
    isShown,
  } = useSubmission(handleSubmit, async ({ email, password }) => {
    try {
      await signInWrite.mutateAsync({ email: email.trim(), password });
      if (isShown()) navigator.replace('/main');
    } catch (error) {
      if (!isShown()) return;
      const failure = classifyAuthFailure(error);
      if (failure.kind === 'auth') {
        if (failure.message.toLowerCase().includes('confirm')) {
          showError('Email Not Confirmed', 'Please check your inbox to confirm your email.');
        } else {
          showError('Login failed', failure.message);
        }
      } else {
        showError('Error', failure.text);
      }
    }
  });

  // The address typed so far goes with it, so it need not be typed again.
  const openForgotPassword = () => navigator.push('/forgot-password', { email: getValues('email') });

  return (
    <AuthPage title="Welcome Back!" subtitle="Let’s login to continue">
      <EmailField control={control} name="email" />
      <FormTextField
        control={control}
        name="password"
        hint="Password"
        leadingIcon="lock"
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={signIn}
        style={styles.field}
      />
      <View style={styles.forgotRow}>
        <TextLinkButton label="Forgot password?" color={linkColor} onPress={openForgotPassword} />
      </View>
      <PrimaryButton label="Sign In" onPress={signIn} busy={busy} style={styles.button} />
      <AuthFooter
        question="Don’t have an account?"
        linkLabel="Sign Up here"
        linkColor={linkColor}
        onPress={() => navigator.replace('/signup')}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  ...authFormStyles,
  forgotRow: { alignItems: 'flex-end', marginTop: -6, marginBottom: 12 },
});
