import { JsonTypeError } from '@/data/json';
import { UserProfile } from './profile';
import { ProfileModel } from './profileModel';

const row = {
  id: '7c1e0f53-61c1-4b3e-9d1e-0d8e0f3b2a11',
  user_id: 'e2a1d1b4-5b7a-4c39-8a43-3c5a3f0e9d22',
  full_name: 'Velami Orun',
  email: 'velami@example.test',
  avatar_url: 'https://x.test/storage/v1/object/public/avatars/u_1.png',
  role: 'learner',
};

describe('UserProfile.fromJson', () => {
  it('keeps name, e-mail and picture as stored; absent or null values give none', () => {
    expect(UserProfile.fromJson(row)).toEqual(
      new UserProfile({ fullName: 'Velami Orun', email: 'velami@example.test', avatarUrl: row.avatar_url }),
    );
    expect(UserProfile.fromJson({ full_name: null })).toEqual(new UserProfile());
  });

  it.each(['id', 'user_id', 'full_name', 'email', 'avatar_url'])('refuses a %s that is not text', (key) => {
    expect(() => UserProfile.fromJson({ ...row, [key]: 12 })).toThrow(JsonTypeError);
  });
});

describe('ProfileModel.fromJson', () => {
  it('gives "" for a missing name and keeps the picture address', () => {
    expect(ProfileModel.fromJson({ ...row, full_name: null, avatar_url: null })).toEqual(new ProfileModel('', null));
    expect(ProfileModel.fromJson({ id: row.id, user_id: row.user_id })).toEqual(new ProfileModel(''));
    expect(ProfileModel.fromJson(row).avatarUrl).toBe(row.avatar_url);
  });

  it.each([
    ['id', undefined],
    ['user_id', null],
    ['id', 5],
    ['full_name', true],
    ['email', ['a']],
    ['avatar_url', {}],
    ['role', 1],
  ])('refuses %s = %p', (key, value) => {
    expect(() => ProfileModel.fromJson({ ...row, [key]: value })).toThrow(JsonTypeError);
  });
});
