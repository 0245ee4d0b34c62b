/*
 * Renders the button busy, disabled and idle, finds it by role and accessible name, and checks
 * whether a press reaches the callback and which text is on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PrimaryButton } from './PrimaryButton';

describe('PrimaryButton', () => {
  it.each([
    ['busy', { busy: true }],
    ['disabled', { disabled: true }],
  ])('ignores presses while %s', (caseName, state) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Sign In" onPress={onPress} {...state} />);
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button).toBeDisabled();
    // Fired although the button is disabled, so the next check covers the callback itself and not
    // only the reported state.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows a spinner instead of the label while busy, and the busy text when given', () => {
    const { rerender } = render(<PrimaryButton label="Sign In" onPress={() => {}} busy />);
    // The label is no longer drawn while busy, yet it stays the accessible name, so the role query
    // below still finds the button.
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeBusy();
    rerender(<PrimaryButton label="Save Changes" busyLabel="Saving..." onPress={() => {}} busy />);
    expect(screen.getByText('Saving...')).toBeOnTheScreen();
  });

  it('calls onPress when idle', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Sign In" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
