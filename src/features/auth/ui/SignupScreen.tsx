import { useState } from 'react';
import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppTextField, Form, PrimaryButton, showDialog, useForm } from '@/core/ui';
import { AuthService } from '@/features/auth/logic/AuthService';
import { classifyAuthFailure } from '@/features/auth/logic/authFailure';
import { AuthFooter } from './AuthFooter';
import { AuthPage } from './AuthPage';
import { authFormStyles as styles } from './authFormStyles';
import { EmailField } from './EmailField';
import { useSubmission } from './useSubmission';

const nameCheck = (value: string) => (value.trim().length === 0 ? 'Required' : null);
const passwordCheck = (value: string) => (value.length < 6 ? 'Min 6 characters' : null);

function showError(title: string, message: string) {
  void showDialog({ title, message, actions: [{ label: 'Close', value: true, style: 'primary' }] });
}

/** Creates an account; the backend e-mails a confirmation link and the person goes on to log in. */
export function SignupScreen({ authService }: { authService?: AuthService }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const form = useForm();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const { busy, run, isShown } = useSubmission();
  const linkColor = theme.colors.primary;

  const confirmCheck = (value: string) => (value !== password ? 'Passwords must match' : null);

  const signUp = () =>
    run(() => {
      if (!form.validate()) return null;
      return async () => {
        const address = email.trim();
        try {
          await (authService ?? new AuthService()).signUp(address, password, fullName);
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
      };
    });

  return (
    <AuthPage title="Let’s Get Started" subtitle="Create an account to get all features">
      <Form form={form}>
        <AppTextField
          value={fullName}
          onChangeText={setFullName}
          hint="Full name"
          leadingIcon="person"
          autoComplete="name"
          textContentType="name"
          autoCapitalize="words"
          validator={nameCheck}
          style={styles.field}
        />
        <EmailField value={email} onChangeText={setEmail} />
        <AppTextField
          value={password}
          onChangeText={setPassword}
          hint="Password"
          leadingIcon="lock"
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          validator={passwordCheck}
          style={styles.field}
        />
        <AppTextField
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          hint="Confirm password"
          leadingIcon="lock"
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          validator={confirmCheck}
          onSubmitEditing={signUp}
          style={styles.field}
        />
      </Form>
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
