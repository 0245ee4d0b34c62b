import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { FormTextField, PrimaryButton, showDialog, useSchemaForm } from '@/core/ui';
import type { AuthService } from '@/features/auth/logic/AuthService';
import { signupForm } from '@/features/auth/logic/authForms';
import { classifyAuthFailure } from '@/features/auth/logic/authFailure';
import { useSignUpMutation } from '@/features/auth/queries/accountWrites';
import { AuthFooter } from './AuthFooter';
import { AuthPage } from './AuthPage';
import { authFormStyles as styles } from './authFormStyles';
import { EmailField } from './EmailField';
import { useSubmission } from './useSubmission';

function showError(title: string, message: string) {
  void showDialog({ title, message, actions: [{ label: 'Close', value: true, style: 'primary' }] });
}

/** Creates an account; the backend e-mails a confirmation link and the person goes on to log in. */
export function SignupScreen({ authService }: { authService?: AuthService }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const { control, handleSubmit } = useSchemaForm(signupForm, {
    fullName: '',
    email: '',
    password: '',
    confirmPassword: '',
  });
  const signUpWrite = useSignUpMutation(authService);
  const linkColor = theme.colors.primary;

  const {
    busy,
    submit: signUp,
    isShown,
  } = useSubmission(handleSubmit, async ({ fullName, email, password }) => {
    const address = email.trim();
    try {
      await signUpWrite.mutateAsync({ email: address, password, fullName });
    } catch (error) {
      if (!isShown()) return;
      const failure = classifyAuthFailure(error);
      if (failure.kind === 'auth') showError('Signup failed', failure.message);
      else showError('Error', failure.text);
      return;
    }
    if (!isShown()) return;
    await showDialog({
      title: 'Confirm Your Email',
      message: `A confirmation link has been sent to ${address}. Please click it, then log in.`,
      actions: [{ label: 'OK', value: true, style: 'primary' }],
    });
    if (isShown()) navigator.replace('/login');
  });

  return (
    <AuthPage title="Let’s Get Started" subtitle="Create an account to get all features">
      <FormTextField
        control={control}
        name="fullName"
        hint="Full name"
        leadingIcon="person"
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
        style={styles.field}
      />
      <EmailField control={control} name="email" />
      <FormTextField
        control={control}
        name="password"
        hint="Password"
        leadingIcon="lock"
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        style={styles.field}
      />
      <FormTextField
        control={control}
        name="confirmPassword"
        hint="Confirm password"
        leadingIcon="lock"
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        onSubmitEditing={signUp}
        style={styles.field}
      />
      <PrimaryButton label="Sign Up" onPress={signUp} busy={busy} style={styles.button} />
      <AuthFooter
        question="Already have an account?"
        linkLabel="Sign In"
        linkColor={linkColor}
        onPress={() => navigator.replace('/login')}
      />
    </AuthPage>
  );
}
