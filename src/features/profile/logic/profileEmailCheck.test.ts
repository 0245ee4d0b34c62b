/*
 * Holds the page's e-mail check against the backend's real answers, by signing up with each sample
 * address and expecting `profileEmailCheck` to agree. A second table fixes the exact messages for
 * blank, padded and overlong values without using the backend.
 */
import { randomUUID } from 'node:crypto';
import { makeClient } from '@test/support/backend';
import { profileEmailCheck } from './profileEmailCheck';

/** `{id}` makes each address new, so every case is a fresh sign-up. */
const addresses = [
  'plus+x{id}@example.test',
  'x{id}@example.online',
  'x{id}@mail.example.museum',
  'first.last-{id}@sub-domain.example.co.uk',
  'Mixed.Case{id}@Example.Test',
  "o'brien{id}@example.test",
  'x{id}@example.c',
  'x{id}@123.example.test',
  'jörð{id}@example.test',
  'no-at-sign{id}.example.test',
  'x{id}@example',
  'two words{id}@example.test',
  'x{id}@-example.test',
  'x{id}@example..test',
  'x{id}@@example.test',
  '"quoted"{id}@example.test',
];

describe('the edit profile e-mail check', () => {
  it('passes every address the backend accepts at sign-up, and refuses the ones it refuses', async () => {
    const client = makeClient();
    const outcomes: string[] = [];
    for (const template of addresses) {
      const email = template.replace('{id}', randomUUID().slice(0, 8));
      const { error } = await client.auth.signUp({ email, password: 'secret-123' });
      // Only this code counts as a refusal of the address. Any other error says nothing about its
      // form and must stop the test instead of being recorded as "refuses".
      if (error && error.code !== 'email_address_invalid') throw error;
      const accepted = error === null;
      outcomes.push(
        `${template}: backend ${accepted ? 'accepts' : 'refuses'}, page ${profileEmailCheck(email) ?? 'passes'}`,
      );
      // Must agree both ways: a stricter page would block a usable address, and a looser one would
      // let through what the backend refuses.
      expect(profileEmailCheck(email)).toBe(accepted ? null : 'Enter a valid email');
    }
    // The cases the page refused before must be among the accepted ones.
    expect(outcomes.filter((line) => line.includes('backend accepts')).length).toBeGreaterThanOrEqual(8);
  });

  it.each([
    ['', 'Email required'],
    ['   ', 'Email required'],
    [' lead@example.test', 'Enter a valid email'],
    ['trail@example.test ', 'Enter a valid email'],
    [`${'a'.repeat(250)}@example.test`, 'Enter a valid email'],
    ['plus+x@example.test', null],
  ])('%j gives %j', (value, message) => {
    expect(profileEmailCheck(value)).toBe(message);
  });
});
