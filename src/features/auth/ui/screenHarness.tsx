// Test support for the account screens: a query cache of their own, a recording navigator, the dialog and message-bar hosts,
// and an account service whose answers each test decides. Not part of the app.
import type { ReactElement } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { testQueryClient } from '@test/support/queryCache';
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
    <QueryClientProvider client={testQueryClient()}>
      <AppNavigatorProvider navigator={navigator}>
        {page}
        <DialogHost />
        <MessageBarHost />
      </AppNavigatorProvider>
    </QueryClientProvider>,
  );
  return { ...utils, navigator };
}

/**
 * Lets what a press started run as far as it can without an answer from outside: a form checks its
 * fields asynchronously, so the messages and the first write show a turn after the press.
 */
export function settle() {
  return act(() => new Promise<void>((resolve) => setImmediate(resolve)));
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
