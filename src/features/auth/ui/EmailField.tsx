import { AppTextField } from '@/core/ui';
import { emailCheck } from '@/features/auth/logic/emailCheck';
import { authFormStyles } from './authFormStyles';

/** The e-mail field of the account forms: mail keyboard, autofill as an address, checked on submit. */
export function EmailField({
  value,
  onChangeText,
  hint = 'Email',
  onSubmitEditing,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  onSubmitEditing?: () => void;
}) {
  return (
    <AppTextField
      value={value}
      onChangeText={onChangeText}
      hint={hint}
      leadingIcon="email"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      validator={emailCheck}
      onSubmitEditing={onSubmitEditing}
      style={authFormStyles.field}
    />
  );
}
