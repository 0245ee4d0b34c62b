import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppTextField } from './AppTextField';
import { Form, useForm } from './Form';
import { PrimaryButton } from './PrimaryButton';

function SignUpLike({ onValid }: { onValid: () => void }) {
  const form = useForm();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <Form form={form}>
      <AppTextField
        hint="Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        validator={(v) => (v.length < 6 ? 'Min 6 characters' : null)}
      />
      <AppTextField
        hint="Confirm password"
        secureTextEntry
        value={confirm}
        onChangeText={setConfirm}
        validator={(v) => (v !== password ? 'Passwords must match' : null)}
      />
      <PrimaryButton label="Sign Up" onPress={() => form.validate() && onValid()} />
    </Form>
  );
}

describe('Form', () => {
  it('runs validators only when validate() is called and keeps messages until the next call', () => {
    const onValid = jest.fn();
    render(<SignUpLike onValid={onValid} />);
    fireEvent.changeText(screen.getByLabelText('Password'), '12345');
    expect(screen.queryByText('Min 6 characters')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(screen.getByText('Min 6 characters')).toBeOnTheScreen();
    expect(screen.getByText('Passwords must match')).toBeOnTheScreen();
    expect(onValid).not.toHaveBeenCalled();

    // Typing a valid value does not clear the message by itself.
    fireEvent.changeText(screen.getByLabelText('Password'), '123456');
    expect(screen.getByText('Min 6 characters')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Confirm password'), '123456 ');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(screen.queryByText('Min 6 characters')).toBeNull();
    expect(screen.getByText('Passwords must match')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Confirm password'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(screen.queryByText('Passwords must match')).toBeNull();
    expect(onValid).toHaveBeenCalledTimes(1);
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
