import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { dismissAllDialogs } from '@/core/ui';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { deferred, recordingNavigator, renderPage, settle, standInAuthService } from './screenHarness';

afterEach(() => act(() => dismissAllDialogs()));

function setUp() {
  const { service, calls } = standInAuthService();
  const navigator = recordingNavigator();
  renderPage(<LoginScreen authService={service} />, navigator);
  const type = (hint: string, text: string) => fireEvent.changeText(screen.getByLabelText(hint), text);
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  return { calls, navigator, type, press };
}

describe('LoginScreen', () => {
  it('checks the fields only when "Sign In" is pressed', async () => {
    const { calls, type, press } = setUp();
    type('Email', 'ann');
    type('Password', '12345');
    expect(screen.queryByText('Invalid email')).toBeNull();
    press();
    await settle();
    expect(screen.getByText('Invalid email')).toBeOnTheScreen();
    expect(screen.getByText('Min 6 chars')).toBeOnTheScreen();
    expect(calls.signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['', '', ['Invalid email', 'Min 6 chars']],
    ['ann.example.com', '123456', ['Invalid email']],
    ['a@', '12345', ['Min 6 chars']],
    ['a@', '123456', []],
  ])('email %p and password %p give %p', async (email, password, messages) => {
    const { calls, type, press } = setUp();
    type('Email', email);
    type('Password', password);
    press();
    await settle();
    for (const message of ['Invalid email', 'Min 6 chars']) {
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
    expect(calls.signIn).toHaveBeenCalledTimes(messages.length === 0 ? 1 : 0);
    // What the press started settles inside act.
    await act(async () => undefined);
  });

  it('signs in with the trimmed e-mail and the password as typed, once for two quick presses, then opens the shell', async () => {
    const { calls, navigator, type, press } = setUp();
    const pending = deferred();
    calls.signIn.mockReturnValue(pending.promise);
    type('Email', '  ann@example.com ');
    type('Password', ' secret ');
    press();
    press();
    await settle();
    expect(calls.signIn).toHaveBeenCalledTimes(1);
    expect(calls.signIn).toHaveBeenCalledWith('ann@example.com', ' secret ');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    await act(async () => pending.resolve());
    expect(navigator.replace).toHaveBeenCalledWith('/main');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  it.each([
    [
      'a refusal that mentions confirm (any case)',
      new AuthApiError('Please CoNfIrM your address', 400, 'email_not_confirmed'),
      'Email Not Confirmed',
      'Please check your inbox to confirm your email.',
    ],
    [
      'another refusal',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Login failed',
      'Invalid login credentials',
    ],
    [
      'no network',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Error',
      'The server is not reachable. Please try again.',
    ],
  ])('shows %s in its dialog, keeps the fields and is idle again', async (caseName, error, title, body) => {
    const { calls, navigator, type, press } = setUp();
    calls.signIn.mockRejectedValue(error);
    type('Email', 'ann@example.com');
    type('Password', 'secret1');
    press();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(navigator.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
  });

  it('pushes the forgotten-password page and replaces itself by sign-up', () => {
    const { navigator } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(navigator.push).toHaveBeenCalledWith('/forgot-password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up here' }));
    expect(navigator.replace).toHaveBeenCalledWith('/signup');
  });

  it('hands the address typed so far to the forgotten-password page it opens', () => {
    const { type } = setUp();
    type('Email', 'ann@example.com ');
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    screen.unmount();
    renderPage(<ForgotPasswordScreen authService={standInAuthService().service} />, recordingNavigator());
    expect(screen.getByLabelText('Enter your email').props.value).toBe('ann@example.com ');
  });

  it('shows the password on its toggle', () => {
    const { type } = setUp();
    type('Password', 'secret1');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
  });
});
