import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DIALOG_BARRIER_TEST_ID, DialogHost, dismissAllDialogs } from '@/core/ui';
import { runSignOutFlow } from './signOutFlow';
import { recordingNavigator, standInAuthService } from '@/features/auth/ui/screenHarness';

afterEach(() => act(() => dismissAllDialogs()));

async function start(signOut?: () => Promise<void>) {
  const { service, calls } = standInAuthService();
  if (signOut) calls.signOut.mockImplementation(signOut);
  const navigator = recordingNavigator();
  render(<DialogHost />);
  let done!: Promise<void>;
  act(() => {
    done = runSignOutFlow(navigator, service);
  });
  expect(await screen.findByText('Confirm Logout')).toBeOnTheScreen();
  expect(screen.getByText('Are you sure you want to log out?')).toBeOnTheScreen();
  return { calls, navigator, done };
}

describe('runSignOutFlow', () => {
  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId(DIALOG_BARRIER_TEST_ID))],
  ])('does nothing on %s', async (caseName, close) => {
    const { calls, navigator, done } = await start();
    close();
    await act(() => done);
    expect(calls.signOut).not.toHaveBeenCalled();
    expect(navigator.clear).not.toHaveBeenCalled();
  });

  it('signs out and leaves only the login page on "Log out"', async () => {
    const { calls, navigator, done } = await start();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await act(() => done);
    expect(calls.signOut).toHaveBeenCalledTimes(1);
    expect(navigator.clear).toHaveBeenCalledWith('/login');
  });

  it('stays silently when the sign-out fails', async () => {
    const { navigator, done } = await start(() => Promise.reject(new AuthRetryableFetchError('Failed to fetch', 0)));
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await act(() => done);
    expect(navigator.clear).not.toHaveBeenCalled();
  });
});
