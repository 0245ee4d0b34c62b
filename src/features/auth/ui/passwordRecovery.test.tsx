/*
 * Drives the forgotten-password and reset-password pages through their labels and buttons, and
 * judges them by the text shown, the calls the account service received and the moves the
 * navigator recorded. Each group has its own `setUp`, which renders the page over fresh jest
 * functions and returns them with helpers for typing and pressing. A test may change a function's
 * answer after `setUp`, because the rendered page holds the same service object. Presses start
 * asynchronous work, so assertions on their outcome follow `settle`, a `findBy` query or
 * `waitFor`.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DIALOG_BARRIER_TEST_ID, dismissAllDialogs, hideMessageBar } from '@/core/ui';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { deferred, recordingNavigator, renderPage, settle, standInAuthService } from './screenHarness';

// The app's scheme comes from its build configuration, which component tests do not load.
jest.mock('expo-linking', () => ({ createURL: (path: string) => `tolvenna://${path}` }));

afterEach(() =>
  act(() => {
    // These take no page or host as argument, so what they close is not tied to one render; a
    // dialog or message left by one test must not reach the next. They run inside `act` because
    // closing can redraw a host that is still mounted.
    dismissAllDialogs();
    hideMessageBar();
  }),
);

describe('ForgotPasswordScreen', () => {
  function setUp() {
    const { service, calls } = standInAuthService();
    const navigator = recordingNavigator();
    renderPage(<ForgotPasswordScreen authService={service} />, navigator);
    // The field is looked up at every call, so the helper keeps working after the page has
    // redrawn.
    const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Enter your email'), text);
    const press = () => fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
    return { calls, navigator, type, press };
  }

  it('checks the address only on pressing the button', async () => {
    const { calls, type, press } = setUp();
    type('ann');
    // Typing alone must not raise the message; this has to be checked before the press, which
    // starts the validation.
    expect(screen.queryByText('Invalid email')).toBeNull();
    press();
    await settle();
    expect(screen.getByText('Invalid email')).toBeOnTheScreen();
    expect(calls.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  // Each row's function receives the press on OK and returns the action that closes the dialog:
  // the first hands that press back, the second ignores it and taps the barrier.
  it.each([
    ['its button', (press: () => void) => press],
    ['a tap outside', () => () => fireEvent.press(screen.getByTestId(DIALOG_BARRIER_TEST_ID))],
  ])(
    'requests the link for the trimmed address and goes to login after the dialog closes by %s',
    async (caseName, closer) => {
      const { calls, navigator, type, press } = setUp();
      type('  ann@example.com  ');
      press();
      // The second press comes in the same turn, before anything awaited has run, yet only one
      // request may go out.
      press();
      await settle();
      expect(calls.sendPasswordResetEmail).toHaveBeenCalledTimes(1);
      // The surrounding spaces are gone, and the second argument is the mocked `createURL` applied
      // to `login-callback`.
      expect(calls.sendPasswordResetEmail).toHaveBeenCalledWith('ann@example.com', 'tolvenna://login-callback');
      expect(await screen.findByText('Check your email')).toBeOnTheScreen();
      expect(screen.getByText('A password reset link has been sent to ann@example.com.')).toBeOnTheScreen();
      // The page must wait for the dialog to close; leaving as soon as the request succeeds would
      // fail here.
      expect(navigator.replace).not.toHaveBeenCalled();
      closer(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })))();
      await waitFor(() => expect(navigator.replace).toHaveBeenCalledWith('/login'));
    },
  );

  // A refusal shows the backend's own message, while a network failure has its raw `Failed to
  // fetch` replaced by a fixed sentence under another title.
  it.each([
    [
      'a refusal',
      new AuthApiError('Too many requests', 429, 'over_email_send_rate_limit'),
      'Reset failed',
      'Too many requests',
    ],
    [
      'no network',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Error',
      'The server is not reachable. Please try again.',
    ],
  ])('shows %s and stays', async (caseName, error, title, body) => {
    const { calls, navigator, type, press } = setUp();
    calls.sendPasswordResetEmail.mockRejectedValue(error);
    type('ann@example.com');
    press();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    // The button has to be usable again after a failure, so the request can be retried without
    // reopening the page.
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled();
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  it('"Back to Login" replaces it by login', () => {
    const { navigator } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    expect(navigator.replace).toHaveBeenCalledWith('/login');
  });
});

describe('ResetPasswordScreen', () => {
  function setUp() {
    const { service, calls } = standInAuthService();
    const navigator = recordingNavigator();
    renderPage(<ResetPasswordScreen authService={service} />, navigator);
    const fill = (password: string, confirmation: string) => {
      fireEvent.changeText(screen.getByLabelText('New password'), password);
      fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirmation);
    };
    const press = () => fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    return { calls, navigator, fill, press };
  }

  // Length counts spaces: seven spaces and an `a` make eight characters and pass, while seven
  // digits fail. The confirmation is compared untrimmed, so one trailing space is a mismatch. Two
  // empty fields are equal and give only the length message.
  it.each([
    ['', '', ['Minimum 8 characters']],
    ['1234567', '1234567', ['Minimum 8 characters']],
    ['12345678', '12345678 ', ['Passwords do not match']],
    ['12345678', '12345678', []],
    ['       a', '       a', []],
  ])('%p / %p gives %p', async (password, confirmation, expected) => {
    const { calls, fill, press } = setUp();
    fill(password, confirmation);
    press();
    await settle();
    // Both messages are checked in every row, so one that appears without being expected fails
    // too.
    for (const message of ['Minimum 8 characters', 'Passwords do not match']) {
      expect(screen.queryByText(message) !== null).toBe(expected.includes(message));
    }
    expect(calls.updatePassword).toHaveBeenCalledTimes(expected.length === 0 ? 1 : 0);
    // What the press started settles inside act.
    await act(async () => undefined);
  });

  it('stores the password exactly as typed, once, then leaves only the login page', async () => {
    const { calls, navigator, fill, press } = setUp();
    // The update stays in flight until `resolve` is called, so the second press meets a submission
    // that has not finished.
    const pending = deferred();
    calls.updatePassword.mockReturnValue(pending.promise);
    fill(' new pass ', ' new pass ');
    press();
    press();
    await settle();
    expect(calls.updatePassword).toHaveBeenCalledTimes(1);
    expect(calls.updatePassword).toHaveBeenCalledWith(' new pass ');
    // Resolving inside an async `act` lets the steps after the update, and the redraws they cause,
    // finish before the assertions.
    await act(async () => pending.resolve());
    expect(screen.getByText('Password updated successfully.')).toBeOnTheScreen();
    expect(navigator.clear).toHaveBeenCalledWith('/login');
    // The recovery session is ended before the login page opens.
    expect(calls.endThisSession).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(calls.endThisSession.mock.invocationCallOrder[0]).toBeLessThan(navigator.clear.mock.invocationCallOrder[0]!);
  });

  it.each([
    ['a refusal', new AuthSessionMissingError(), 'Auth session missing!'],
    ['no network', new AuthRetryableFetchError('Failed to fetch', 0), 'The server is not reachable. Please try again.'],
  ])('shows %s in a message bar and keeps the fields', async (caseName, error, text) => {
    const { calls, navigator, fill, press } = setUp();
    // The rejection is set after rendering but before the press, which is when the function is
    // first needed.
    calls.updatePassword.mockRejectedValue(error);
    fill('12345678', '12345678');
    press();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('New password').props.value).toBe('12345678');
    expect(navigator.clear).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled();
  });

  it('its back arrow closes it', () => {
    const { navigator } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The arrow goes through `close`, unlike a successful update, which goes through `clear`.
    expect(navigator.close).toHaveBeenCalled();
  });
});
