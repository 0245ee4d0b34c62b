import { errorText } from './backendErrors';
import { failureTextForm, isUnreachableFailure, serverUnreachableText } from './appException';

describe('failures without an answer of the server', () => {
  it.each([
    ['the browser offline', { message: 'TypeError: Failed to fetch', code: '' }],
    ['Node without a server', { message: 'TypeError: fetch failed', code: '' }],
    ['Safari offline', new TypeError('Load failed')],
    ['React Native offline', new TypeError('Network request failed')],
    ['Firefox offline', { message: 'TypeError: NetworkError when attempting to fetch resource.' }],
    ['a read that waited too long', { name: 'TimeoutError', message: 'The backend did not answer within 2.5 s' }],
    ['a gateway page', { message: '<html><body>502 Bad Gateway</body></html>' }],
    [
      'an edge function out of reach',
      { name: 'FunctionsFetchError', message: 'Failed to send a request to the Edge Function' },
    ],
  ])('%s is the connection, and reads in plain words', (caseName, error) => {
    expect(isUnreachableFailure(error)).toBe(true);
    expect(errorText(error)).toBe(serverUnreachableText);
    expect(failureTextForm(error)).toBe(serverUnreachableText);
  });

  it.each([
    ['a policy', { message: 'new row violates row-level security policy for table "user_progress"', code: '42501' }],
    ['a foreign key', { message: 'insert or update on table "user_progress" violates foreign key constraint' }],
    ['an expired token', { message: 'JWT expired', code: 'PGRST303' }],
  ])('%s is a refusal, kept in its own words', (caseName, error) => {
    expect(isUnreachableFailure(error)).toBe(false);
    expect(errorText(error)).toBe(error.message);
  });
});
