import type { User } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import { recordingNavigator, renderPage, standInAuthService } from '@/features/auth/ui/screenHarness';
import { SplashScreen, splashDelayMs } from './SplashScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp(user: User | null) {
  const { service, calls } = standInAuthService();
  calls.currentUser.mockResolvedValue(user as never);
  const navigator = recordingNavigator();
  const utils = renderPage(<SplashScreen authService={service} />, navigator);
  return { ...utils, navigator, calls };
}

describe('SplashScreen', () => {
  it.each([
    ['a stored session opens the shell', { id: 'u1', email: 'ann@example.com' } as User, 'replace', ['/main']],
    ['no session fades in the welcome page', null, 'replace', ['Welcome', { fade: true }]],
  ] as const)('%s after two seconds, replacing the splash', async (caseName, user, method, args) => {
    const { navigator, calls } = setUp(user);
    // At 1999 ms the session has not been asked for; the next millisecond fires the timer. The
    // async act also lets the promise chain behind it finish before the navigator is examined.
    await act(async () => jest.advanceTimersByTime(splashDelayMs - 1));
    expect(calls.currentUser).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(navigator[method]).toHaveBeenCalledWith(...args);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('does nothing when it was removed during the wait', async () => {
    const { navigator, unmount } = setUp(null);
    unmount();
    await act(async () => jest.advanceTimersByTime(splashDelayMs * 2));
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  it('counts an unreadable session as signed out', async () => {
    const { navigator, calls } = setUp(null);
    // Replacing the answer after drawing still works, because the page asks for the user only when
    // the delay ends.
    calls.currentUser.mockRejectedValue(new Error('storage broken'));
    await act(async () => jest.advanceTimersByTime(splashDelayMs));
    expect(navigator.replace).toHaveBeenCalledWith('Welcome', { fade: true });
  });
});
