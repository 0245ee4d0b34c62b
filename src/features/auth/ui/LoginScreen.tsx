import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppTextField, Form, PrimaryButton, TextLinkButton, showDialog, useForm } from '@/core/ui';
import { AuthService } from '@/features/auth/logic/AuthService';
import { classifyAuthFailure } from '@/features/auth/logic/authFailure';
import { AuthFooter } from './AuthFooter';
import { AuthPage } from './AuthPage';
import { authFormStyles } from './authFormStyles';
import { EmailField } from './EmailField';
import { carryTypedAddress } from './typedAddress';
import { useSubmission } from './useSubmission';

const passwordCheck = (value: string) => (value.length < 6 ? 'Min 6 chars' : null);

function showError(title: string, message: string) {
  // Not awaited: the page goes back to idle while the dialog is still open.
  void showDialog({ title, message, actions: [{ label: 'OK', value: true, style: 'primary' }] });
}

/** Signs an existing account in and opens the shell. */
export function LoginScreen({ authService }: { authService?: AuthService }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const form = useForm();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run, isShown } = useSubmission();
  const linkColor = theme.colors.primary;

  const signIn = () =>
    run(() => {
      if (!form.validate()) return null;
      return async () => {
        try {
          await (authService ?? new AuthService()).signIn(email.trim(), password);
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
      };
    });

  const openForgotPassword = () => {
    carryTypedAddress(email);
    navigator.push('/forgot-password');
  };

  return (
    <AuthPage title="Welcome Back!" subtitle="Let’s login to continue">
      <Form form={form}>
        <EmailField value={email} onChangeText={setEmail} />
        <AppTextField
          value={password}
          onChangeText={setPassword}
          hint="Password"
          leadingIcon="lock"
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          validator={passwordCheck}
          onSubmitEditing={signIn}
          style={styles.field}
        />
      </Form>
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
