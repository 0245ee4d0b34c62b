// Test support for the account screens: a recording navigator, the dialog and message-bar hosts,
// and an account service whose answers each test decides. Not part of the app.
import type { ReactElement } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { render } from '@testing-library/react-native';
import { recordingNavigator } from '@test/support/recordingNavigator';
import { AppNavigatorProvider, type AppNavigator } from '@/core/navigation';
import { DialogHost, MessageBarHost } from '@/core/ui';
import { AuthService } from '@/features/auth/logic/AuthService';

export { recordingNavigator };

/** An account service whose calls are jest functions; by default each succeeds. */
export function standInAuthService() {
  const service = new AuthService({} as SupabaseClient);
  const calls = {
    signIn: jest.fn<Promise<void>, [string, string]>(async () => undefined),
    signUp: jest.fn<Promise<void>, [string, string, string]>(async () => undefined),
    sendPasswordResetEmail: jest.fn<Promise<void>, [string, string]>(async () => undefined),
    updatePassword: jest.fn<Promise<void>, [string]>(async () => undefined),
    signOut: jest.fn<Promise<void>, []>(async () => undefined),
    endThisSession: jest.fn<Promise<void>, []>(async () => undefined),
    currentUser: jest.fn(async () => null),
  };
  Object.assign(service, calls);
  return { service, calls };
}

export function renderPage(page: ReactElement, navigator: AppNavigator = recordingNavigator()) {
  const utils = render(
    <AppNavigatorProvider navigator={navigator}>
      {page}
      <DialogHost />
      <MessageBarHost />
    </AppNavigatorProvider>,
  );
  return { ...utils, navigator };
}

/** A promise and the functions that settle it, for calls that stay in flight until the test says. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
