import type { Control, FieldPath, FieldValues } from 'react-hook-form';
import { FormTextField } from '@/core/ui';
import { authFormStyles } from './authFormStyles';

/** The e-mail field of the account forms: mail keyboard, autofill as an address, checked on submit. */
export function EmailField<T extends FieldValues>({
  control,
  name,
  hint = 'Email',
  onSubmitEditing,
}: {
  control: Control<T>;
  name: FieldPath<T>;
  hint?: string;
  onSubmitEditing?: () => void;
}) {
  return (
    <FormTextField
      control={control}
      name={name}
      hint={hint}
      leadingIcon="email"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      onSubmitEditing={onSubmitEditing}
      style={authFormStyles.field}
    />
  );
}
