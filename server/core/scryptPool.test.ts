// Keys derived on the hashing threads are scrypt's: the published test vectors, many at once each
// to its own caller, and a refused parameter reported to the caller that gave it.
import { scryptInPool } from './scryptPool';

const MAXMEM = 64 * 1024 * 1024;

describe('hashing threads', () => {
  it.each([
    ['', '', 16, 1, 1, '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442'],
    ['password', 'NaCl', 1024, 8, 16, 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b373162'],
  ])('derive the published key of %p with salt %p (N %p, r %p, p %p)', async (password, salt, N, r, p, start) => {
    const key = await scryptInPool(password, Buffer.from(salt), { length: 64, N, r, p, maxmem: MAXMEM });
    expect(key.toString('hex').slice(0, 64)).toBe(start);
  });

  it('give each of many callers at once the key of its own password', async () => {
    const salt = Buffer.from('salt of the table');
    const passwords = Array.from({ length: 24 }, (_, i) => `password ${i}`);
    const keys = await Promise.all(
      passwords.map((pw) => scryptInPool(pw, salt, { length: 32, N: 1024, r: 8, p: 1, maxmem: MAXMEM })),
    );
    const again = await Promise.all(
      [...passwords].reverse().map((pw) => scryptInPool(pw, salt, { length: 32, N: 1024, r: 8, p: 1, maxmem: MAXMEM })),
    );
    expect(new Set(keys.map((k) => k.toString('hex'))).size).toBe(passwords.length);
    expect(again.reverse().map((k) => k.toString('hex'))).toEqual(keys.map((k) => k.toString('hex')));
  });

  it('report a refused parameter to its caller only', async () => {
    const [refused, fine] = await Promise.allSettled([
      scryptInPool('pw', Buffer.from('salt'), { length: 32, N: 1000, r: 8, p: 1, maxmem: MAXMEM }),
      scryptInPool('pw', Buffer.from('salt'), { length: 32, N: 1024, r: 8, p: 1, maxmem: MAXMEM }),
    ]);
    expect(refused.status === 'rejected' && String(refused.reason)).toMatch(/Invalid scrypt param/);
    expect(fine).toMatchObject({ status: 'fulfilled' });
  });
});
