import { profileEmailCheck } from '@/features/profile/logic/profileEmailCheck';

// The checks of the edit profile page's fields: each gives the text shown under its field, or null.

export const fullNameCheck = (value: string) => (value.trim() === '' ? 'Full name required' : null);

export const emailFieldCheck = profileEmailCheck;

export const newPasswordCheck = (value: string) =>
  value.length > 0 && value.length < 6 ? 'Password must be at least 6 characters' : null;

/** The repeated password must match a new one; with no new password anything goes. */
export const confirmPasswordCheck = (password: string, confirm: string) =>
  password !== '' && confirm !== password ? 'Passwords do not match' : null;
