/*
 * Pins down which row values a Profile keeps, which become null and which make fromJson throw,
 * with and without the ids being required.
 */
import { JsonTypeError } from '@/data/json';
import { Profile } from './profile';

const row = {
  id: '7c1e0f53-61c1-4b3e-9d1e-0d8e0f3b2a11',
  user_id: 'e2a1d1b4-5b7a-4c39-8a43-3c5a3f0e9d22',
  full_name: 'Velami Orun',
  email: 'velami@example.test',
  avatar_url: 'https://x.test/storage/v1/object/public/avatars/u_1.png',
  role: 'learner',
};

describe('Profile.fromJson', () => {
  it('keeps the owner, name, e-mail and picture as stored; absent or null values give none', () => {
    const stored = new Profile({
      userId: row.user_id,
      fullName: 'Velami Orun',
      email: 'velami@example.test',
      avatarUrl: row.avatar_url,
    });
    // The expected record has no id or role, so equality also shows that fromJson checks those
    // columns without carrying them over.
    expect(Profile.fromJson(row)).toEqual(stored);
    expect(Profile.fromJson(row, { idsRequired: true })).toEqual(stored);
    expect(Profile.fromJson({ full_name: null })).toEqual(new Profile());
    expect(Profile.fromJson({ id: row.id, user_id: row.user_id }, { idsRequired: true })).toEqual(
      new Profile({ userId: row.user_id }),
    );
  });

  // Both id and role are listed although Profile stores neither: dropping their seemingly idle
  // reads from fromJson would break these cases.
  it.each([
    ['id', 5],
    ['user_id', 12],
    ['full_name', true],
    ['email', ['a']],
    ['avatar_url', {}],
    ['role', 1],
  ])('refuses %s = %p', (key, value) => {
    expect(() => Profile.fromJson({ ...row, [key]: value })).toThrow(JsonTypeError);
    expect(() => Profile.fromJson({ ...row, [key]: value }, { idsRequired: true })).toThrow(JsonTypeError);
  });

  // An undefined override replaces the value spread from the row, so it acts as an absent column.
  it.each([
    ['id', undefined],
    ['user_id', null],
  ])('refuses a row without its %s only when the ids are required', (key, value) => {
    expect(() => Profile.fromJson({ ...row, [key]: value }, { idsRequired: true })).toThrow(JsonTypeError);
    expect(Profile.fromJson({ ...row, [key]: value }).fullName).toBe('Velami Orun');
  });
});
