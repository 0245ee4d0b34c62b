import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DIALOG_BARRIER_TEST_ID, dismissAllDialogs } from '@/core/ui';
import { SignupScreen } from './SignupScreen';
import { recordingNavigator, renderPage, settle, standInAuthService } from './screenHarness';

afterEach(() => act(() => dismissAllDialogs()));

const messages = ['Required', 'Invalid email', 'Min 6 characters', 'Passwords must match'];

function setUp() {
  const { service, calls } = standInAuthService();
  const navigator = recordingNavigator();
  renderPage(<SignupScreen authService={service} />, navigator);
  const fill = (values: { name?: string; email?: string; password?: string; confirm?: string }) => {
    fireEvent.changeText(screen.getByLabelText('Full name'), values.name ?? '');
    fireEvent.changeText(screen.getByLabelText('Email'), values.email ?? '');
    fireEvent.changeText(screen.getByLabelText('Password'), values.password ?? '');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), values.confirm ?? '');
  };
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  return { calls, navigator, fill, press };
}

const valid = { name: 'Velami Orun', email: 'ann@example.com', password: 'secret', confirm: 'secret' };

describe('SignupScreen', () => {
  it.each([
    ['nothing typed', {}, ['Required', 'Invalid email', 'Min 6 characters']],
    ['a name of three spaces', { ...valid, name: '   ' }, ['Required']],
    ['an address without "@"', { ...valid, email: 'ann.example.com' }, ['Invalid email']],
    ['a password of 5 characters', { ...valid, password: '12345', confirm: '12345' }, ['Min 6 characters']],
    ['a confirmation with a trailing space', { ...valid, confirm: 'secret ' }, ['Passwords must match']],
    ['a valid form', valid, []],
  ])('%s gives %p', async (caseName, values, expected) => {
    const { calls, fill, press } = setUp();
    fill(values);
    expect(messages.some((m) => screen.queryByText(m))).toBe(false);
    press();
    await settle();
    for (const message of messages) expect(screen.queryByText(message) !== null).toBe(expected.includes(message));
    expect(calls.signUp).toHaveBeenCalledTimes(expected.length === 0 ? 1 : 0);
    // What the press started settles inside act.
    await act(async () => undefined);
  });

  it('sends the trimmed address, the password as typed and the name; shows the confirmation before going to login', async () => {
    const { calls, navigator, fill, press } = setUp();
    fill({ ...valid, email: '  ann@example.com ', password: 'secret ', confirm: 'secret ' });
    press();
    press();
    await settle();
    expect(calls.signUp).toHaveBeenCalledTimes(1);
    expect(calls.signUp).toHaveBeenCalledWith('ann@example.com', 'secret ', 'Velami Orun');
    expect(await screen.findByText('Confirm Your Email')).toBeOnTheScreen();
    expect(
      screen.getByText('A confirmation link has been sent to ann@example.com. Please click it, then log in.'),
    ).toBeOnTheScreen();
    expect(navigator.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(navigator.replace).toHaveBeenCalledWith('/login'));
  });

  it('goes to login also when the confirmation is closed by a tap outside it', async () => {
    const { navigator, fill, press } = setUp();
    fill(valid);
    press();
    await screen.findByText('Confirm Your Email');
    fireEvent.press(screen.getByTestId(DIALOG_BARRIER_TEST_ID));
    await waitFor(() => expect(navigator.replace).toHaveBeenCalledWith('/login'));
  });

  it.each([
    [
      'a refusal',
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'Signup failed',
      'User already registered',
    ],
    [
      'no network',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Error',
      'The server is not reachable. Please try again.',
    ],
  ])('shows %s with a "Close" button and stays', async (caseName, error, title, body) => {
    const { calls, navigator, fill, press } = setUp();
    calls.signUp.mockRejectedValue(error);
    fill(valid);
    press();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  it('replaces itself by login from the footer', () => {
    const { navigator } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(navigator.replace).toHaveBeenCalledWith('/login');
  });
});
