import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
  it('are salted scrypt in the stored format and match only their password', async () => {
    const [a, b] = await Promise.all([hashPassword('Velami 1'), hashPassword('Velami 1')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Velami 1', a)).toBe(true);
    expect(await verifyPassword('Velami 1 ', a)).toBe(false);
    expect(await verifyPassword('velami 1', b)).toBe(false);
  });

  it.each([null, '', 'plain-text', 'scrypt$99999999$8$1$c2FsdA==$aGFzaA==', '$2a$10$abcdefghijklmnopqrstuv'])(
    'never match a missing or unreadable hash (%p)',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
