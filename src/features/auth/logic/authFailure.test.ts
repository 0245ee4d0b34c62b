import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError, AuthUnknownError } from '@supabase/supabase-js';
import { classifyAuthFailure } from './authFailure';

describe('classifyAuthFailure', () => {
  it.each([
    ['a refusal by the backend', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), { kind: 'auth', message: 'Email not confirmed' }],
    ['a missing session', new AuthSessionMissingError(), { kind: 'auth', message: 'Auth session missing!' }],
    ['no network', new AuthRetryableFetchError('fetch failed', 0), { kind: 'other', text: 'AuthRetryableFetchError: fetch failed' }],
    ['a server fault', new AuthRetryableFetchError('{}', 503), { kind: 'other', text: 'AuthRetryableFetchError: {}' }],
    ['an unreadable answer', new AuthUnknownError('Unexpected token <', null), { kind: 'other', text: 'AuthUnknownError: Unexpected token <' }],
    ['a plain error', new TypeError('Network request failed'), { kind: 'other', text: 'TypeError: Network request failed' }],
    ['a thrown value', 'boom', { kind: 'other', text: 'boom' }],
  ])('%s', (_name, error, expected) => {
    expect(classifyAuthFailure(error)).toEqual(expected);
  });
});
