import { z } from 'zod';
import { profileEmailCheck } from '@/features/profile/logic/profileEmailCheck';

// The edit profile page's fields and what each must hold before a save. Name and e-mail are none
// until a profile has been read.

export const profileForm = z
  .object({
    fullName: z
      .string()
      .nullable()
      .refine((value) => (value ?? '').trim() !== '', 'Full name required'),
    email: z
      .string()
      .nullable()
      .superRefine((value, context) => {
        const message = profileEmailCheck(value ?? '');
        if (message) context.addIssue({ code: 'custom', message });
      }),
    /** "" keeps the current password. */
    password: z.string().refine((value) => value === '' || value.length >= 6, 'Password must be at least 6 characters'),
    /** The new password again; never sent. */
    confirmPassword: z.string(),
  })
  // With no new password anything goes.
  .refine((form) => form.password === '' || form.confirmPassword === form.password, {
    path: ['confirmPassword'],
    message: 'Passwords do not match',
  });

export type ProfileFormValues = z.input<typeof profileForm>;
