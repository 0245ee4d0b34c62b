import type { AppNavigator } from '../../src/core/navigation';

/** A navigator for page tests: every call is a jest function to assert on; back is always possible. */
export function recordingNavigator(): AppNavigator & { [K in keyof AppNavigator]: jest.Mock } {
  return {
    push: jest.fn(),
    replace: jest.fn(),
    clear: jest.fn(),
    close: jest.fn(),
    canGoBack: jest.fn(() => true),
  };
}
