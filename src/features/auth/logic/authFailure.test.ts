import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
} from '@supabase/supabase-js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { testBackend } from '@test/support/backend';
import { failureTextForm } from '@/data/appException';
import { classifyAuthFailure } from './authFailure';

describe('classifyAuthFailure', () => {
  it.each([
    [
      'a refusal by the backend',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      { kind: 'auth', message: 'Email not confirmed' },
    ],
    ['a missing session', new AuthSessionMissingError(), { kind: 'auth', message: 'Auth session missing!' }],
    [
      'no network',
      new AuthRetryableFetchError('fetch failed', 0),
      { kind: 'other', text: 'The server is not reachable. Please try again.' },
    ],
    [
      'a server fault',
      new AuthRetryableFetchError('{}', 503),
      { kind: 'other', text: 'The server is not reachable. Please try again.' },
    ],
    [
      'an unreadable answer',
      new AuthUnknownError('Unexpected token <', null),
      { kind: 'other', text: 'The server is not reachable. Please try again.' },
    ],
    [
      'an answer without a message',
      new AuthUnknownError('Service hiccup', null),
      { kind: 'other', text: 'AuthUnknownError: Service hiccup' },
    ],
    [
      'no network on a phone',
      new TypeError('Network request failed'),
      { kind: 'other', text: 'The server is not reachable. Please try again.' },
    ],
    [
      'a plain error',
      new TypeError('Cannot read properties of undefined'),
      { kind: 'other', text: 'TypeError: Cannot read properties of undefined' },
    ],
    ['a thrown value', 'boom', { kind: 'other', text: 'boom' }],
  ])('%s', (caseName, error, expected) => {
    expect(classifyAuthFailure(error)).toEqual(expected);
  });
});

describe("an answer that is a proxy's error page", () => {
  let proxy: Server;
  let url: string;
  beforeAll(async () => {
    // A gateway in front of the backend that has lost it: every request gets its HTML page.
    proxy = createServer((request, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end(
        '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>',
      );
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => proxy.close(() => resolve())));

  it('reads as the server being unreachable on the account screens and elsewhere', async () => {
    const client = createClient(url, testBackend().anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const signIn = await client.auth.signInWithPassword({ email: 'someone@example.test', password: 'secret-1' });
    expect(classifyAuthFailure(signIn.error)).toEqual({
      kind: 'other',
      text: 'The server is not reachable. Please try again.',
    });
    const reset = await client.auth.resetPasswordForEmail('someone@example.test');
    expect(classifyAuthFailure(reset.error)).toEqual({
      kind: 'other',
      text: 'The server is not reachable. Please try again.',
    });
    const rows = await client.from('lessons').select('id');
    expect(failureTextForm(rows.error)).toBe('The server is not reachable. Please try again.');
  });
});
