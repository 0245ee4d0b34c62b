import { z } from 'zod';
import { textCheckedBy } from '@/core/ui/useSchemaForm';
import { emailCheck } from './emailCheck';

// The fields of the account pages and what each must hold before the page sends anything. Values
// stay as typed: the service trims what it trims.

const email = textCheckedBy(emailCheck);

export const loginForm = z.object({
  email,
  password: z.string().min(6, 'Min 6 chars'),
});

export const signupForm = z
  .object({
    fullName: z.string().refine((value) => value.trim().length > 0, 'Required'),
    email,
    password: z.string().min(6, 'Min 6 characters'),
    confirmPassword: z.string(),
  })
  .refine((form) => form.confirmPassword === form.password, {
    path: ['confirmPassword'],
    message: 'Passwords must match',
  });

export const forgotPasswordForm = z.object({ email });

// Counted as typed: spaces are characters of the password like any other.
export const resetPasswordForm = z
  .object({
    newPassword: z.string().min(8, 'Minimum 8 characters'),
    confirmation: z.string(),
  })
  .refine((form) => form.confirmation === form.newPassword, {
    path: ['confirmation'],
    message: 'Passwords do not match',
  });
