import { SupabaseService } from './supabaseService';

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A key shaped like the backend's: header, payload, signature. */
function keyWithPayload(payload: string): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${payload}.c2lnbmF0dXJl`;
}

const ref = 'abcdefghij0123456789';
const fallbackUrl = 'https://fallback.example.test';

describe('SupabaseService.supabaseUrl', () => {
  beforeEach(() => SupabaseService.configure({ url: '', fallbackUrl, domainSuffix: '.supabase.co' }));

  it.each([
    ['a publishable key', 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA'],
    ['a JWT key naming another project', keyWithPayload(base64Url(JSON.stringify({ ref: 'zzzzzzzzzz0123456789' })))],
  ])('takes the address given before anything derived, with %s', (caseName, anonKey) => {
    SupabaseService.configure({ anonKey, url: `https://${ref}.supabase.co/` });
    expect(SupabaseService.supabaseUrl).toBe(`https://${ref}.supabase.co`);
  });

  it('falls back for a publishable key, which names no project', () => {
    SupabaseService.configure({ anonKey: 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA' });
    expect(SupabaseService.supabaseUrl).toBe(fallbackUrl);
  });

  it.each([
    [
      'a valid 20-character reference',
      keyWithPayload(base64Url(JSON.stringify({ ref }))),
      `https://${ref}.supabase.co`,
    ],
    [
      'a reference with spaces around it',
      keyWithPayload(base64Url(JSON.stringify({ ref: `  ${ref}\t` }))),
      `https://${ref}.supabase.co`,
    ],
    ['an upper-case letter', keyWithPayload(base64Url(JSON.stringify({ ref: 'Abcdefghij0123456789' }))), fallbackUrl],
    ['19 characters', keyWithPayload(base64Url(JSON.stringify({ ref: ref.slice(1) }))), fallbackUrl],
    ['21 characters', keyWithPayload(base64Url(JSON.stringify({ ref: `${ref}x` }))), fallbackUrl],
    ['no "."', base64Url(JSON.stringify({ ref })), fallbackUrl],
    ['a payload that is not base64url', keyWithPayload('eyJyZWYi*OiJ4In0'), fallbackUrl],
    ['a payload that is not JSON', keyWithPayload(base64Url('{ref: abc')), fallbackUrl],
    ['a payload that is not an object', keyWithPayload(base64Url(JSON.stringify([ref]))), fallbackUrl],
    ['"ref" that is not a text', keyWithPayload(base64Url(JSON.stringify({ ref: 12345678901234567890 }))), fallbackUrl],
    ['no "ref"', keyWithPayload(base64Url(JSON.stringify({ role: 'anon' }))), fallbackUrl],
    ['bytes that are not UTF-8', keyWithPayload(Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')), fallbackUrl],
    ['an empty key', '', fallbackUrl],
  ])('%s', (caseName, anonKey, expected) => {
    SupabaseService.configure({ anonKey });
    expect(SupabaseService.supabaseUrl).toBe(expected);
  });

  it('reads a padded payload as well as an unpadded one', () => {
    const payload = Buffer.from(JSON.stringify({ ref: ` ${ref}` })).toString('base64');
    expect(payload.endsWith('=')).toBe(true);
    expect(SupabaseService.extractRefFromAnonKey(keyWithPayload(payload.replace(/\+/g, '-').replace(/\//g, '_')))).toBe(
      ref,
    );
  });
});

describe('SupabaseService.client', () => {
  it('fails clearly when read before start-up made the client', () => {
    SupabaseService.setClientForTests(null);
    expect(() => SupabaseService.client).toThrow('SupabaseService.client was read before start-up made the client');
  });
});
