import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { z } from 'zod';
import { AppTextField } from './AppTextField';
import { FormTextField } from './FormTextField';
import { PrimaryButton } from './PrimaryButton';
import { useSchemaForm } from './useSchemaForm';

const signUpLike = z
  .object({ password: z.string().min(6, 'Min 6 characters'), confirm: z.string() })
  .refine((form) => form.confirm === form.password, { path: ['confirm'], message: 'Passwords must match' });

function SignUpLike({ onValid }: { onValid: (values: z.output<typeof signUpLike>) => void }) {
  const { control, handleSubmit } = useSchemaForm(signUpLike, { password: '', confirm: '' });
  return (
    <>
      <FormTextField control={control} name="password" hint="Password" secureTextEntry />
      <FormTextField control={control} name="confirm" hint="Confirm password" secureTextEntry />
      <PrimaryButton label="Sign Up" onPress={() => void handleSubmit(onValid)()} />
    </>
  );
}

// A check settles a turn after the press.
const pressSignUp = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await new Promise((resolve) => setImmediate(resolve));
  });

describe('FormTextField', () => {
  it('is checked only when the form is submitted and keeps its message until the next submit', async () => {
    const onValid = jest.fn();
    render(<SignUpLike onValid={onValid} />);
    fireEvent.changeText(screen.getByLabelText('Password'), '12345');
    fireEvent(screen.getByLabelText('Password'), 'blur');
    expect(screen.queryByText('Min 6 characters')).toBeNull();

    await pressSignUp();
    expect(screen.getByText('Min 6 characters')).toBeOnTheScreen();
    expect(screen.getByText('Passwords must match')).toBeOnTheScreen();
    expect(onValid).not.toHaveBeenCalled();

    // Typing a valid value does not clear the message by itself, nor does leaving the field.
    fireEvent.changeText(screen.getByLabelText('Password'), '123456');
    fireEvent(screen.getByLabelText('Password'), 'blur');
    expect(screen.getByText('Min 6 characters')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Confirm password'), '123456 ');
    await pressSignUp();
    expect(screen.queryByText('Min 6 characters')).toBeNull();
    expect(screen.getByText('Passwords must match')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Confirm password'), '123456');
    await pressSignUp();
    expect(screen.queryByText('Passwords must match')).toBeNull();
    expect(onValid).toHaveBeenCalledTimes(1);
    expect(onValid.mock.calls[0]![0]).toEqual({ password: '123456', confirm: '123456' });
  });

  it('shows and hides the characters of a password field with its toggle, named after the field', () => {
    render(<AppTextField label="New password" secureTextEntry value="secret" onChangeText={() => {}} />);
    expect(screen.getByLabelText('New password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
    expect(screen.getByLabelText('New password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide new password' }));
    expect(screen.getByLabelText('New password')).toHaveProp('secureTextEntry', true);
  });

  it('gives only password fields a toggle, unless it is turned off', () => {
    render(
      <>
        <AppTextField hint="Email" value="" onChangeText={() => {}} />
        <AppTextField hint="Password" secureTextEntry value="" onChangeText={() => {}} />
        <AppTextField hint="PIN" secureTextEntry showSecureToggle={false} value="" onChangeText={() => {}} />
      </>,
    );
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Show password']);
  });
});
