/*
 * Checks what a caller of `showDialog` gets back for each way a dialog can close: an action, a tap
 * outside, the system back action or the content itself. Each test renders a host, opens a dialog
 * through `open`, acts on the screen and then awaits the promise. A value means a choice was made;
 * `undefined` means the dialog closed without one.
 */
import { TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DIALOG_BARRIER_TEST_ID, DIALOG_MODAL_TEST_ID, DialogHost, dismissAllDialogs, showDialog } from './DialogHost';

// Some cases end with their dialog still open, such as the tap outside one that is not
// dismissible; this clears it before the next test.
afterEach(() => act(() => dismissAllDialogs()));

function open<T>(options: Parameters<typeof showDialog<T>>[0]): Promise<T | undefined> {
  let pending!: Promise<T | undefined>;
  // The braces keep the promise from being returned to `act`, which would then wait for an answer
  // that comes only after a later press.
  act(() => {
    pending = showDialog<T>(options);
  });
  return pending;
}

/**
 * Cancel answers `false`, which differs from the `undefined` of closing without a choice.
 */
const logout = {
  title: 'Confirm Logout',
  message: 'Are you sure you want to log out?',
  actions: [
    { label: 'Cancel', value: false },
    { label: 'Log out', value: true },
  ],
};

describe('showDialog', () => {
  it('answers with the value of the pressed action and closes', async () => {
    render(<DialogHost />);
    const answer = open<boolean>(logout);
    expect(screen.getByText('Are you sure you want to log out?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Confirm Logout')).toBeNull();
  });

  it.each([
    ['closes a dismissible dialog without an answer', true, false],
    ['leaves a dialog that is not dismissible open', false, true],
  ])('a tap outside %s', async (caseName, dismissible, staysOpen) => {
    render(<DialogHost />);
    const answer = open<boolean>({ ...logout, dismissible });
    // A promise that should stay pending cannot be awaited, so a flag records whether it settled.
    let settled = false;
    void answer.then(() => (settled = true));
    fireEvent.press(screen.getByTestId(DIALOG_BARRIER_TEST_ID));
    // Lets queued promise callbacks run; without it the flag could still be false for a dialog
    // that did close.
    await act(async () => {});
    expect(settled).toBe(!staysOpen);
    expect(screen.queryByText('Confirm Logout') !== null).toBe(staysOpen);
    if (!staysOpen) await expect(answer).resolves.toBeUndefined();
  });

  it('closes without an answer on the system back action, even when not dismissible', async () => {
    render(<DialogHost />);
    const answer = open<boolean>({ ...logout, dismissible: false });
    // `requestClose` is the event React Native's `Modal` raises for the Android back button.
    fireEvent(screen.getByTestId(DIALOG_MODAL_TEST_ID), 'requestClose');
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Confirm Logout')).toBeNull();
  });

  it('computes the answer from content typed in the dialog', async () => {
    render(<DialogHost />);
    // Read when Delete is pressed, not when the dialog opens: `'  delete '` is trimmed and
    // upper-cased to `'DELETE'`, so the answer is true.
    let typed = '';
    const answer = open<boolean>({
      title: 'Delete account?',
      dismissible: false,
      content: <TypedField onChange={(t) => (typed = t)} />,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', style: 'destructive', onPress: () => typed.trim().toUpperCase() === 'DELETE' },
      ],
    });
    fireEvent.changeText(screen.getByPlaceholderText('DELETE'), '  delete ');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(true);
  });

  it('puts a dialog opened over another on top, and shows the earlier one again when it closes', async () => {
    render(<DialogHost />);
    const first = open<string>({ title: 'First', actions: [{ label: 'OK', value: 'a' }] });
    const second = open<string>({ title: 'Second', actions: [{ label: 'Close', value: 'b' }] });
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(second).resolves.toBe('b');
    // `getByRole` throws when nothing matches, so finding OK also proves that the first dialog is
    // back.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(first).resolves.toBe('a');
  });

  it('lets content close the dialog with its own choice', async () => {
    render(<DialogHost />);
    const answer = open<string>({
      title: 'Select Image Source',
      // There are no actions here, so the answer can come only from the `close` passed to the
      // content.
      content: (close) => <TextInput placeholder="pick" onSubmitEditing={() => close('gallery')} />,
    });
    fireEvent(screen.getByPlaceholderText('pick'), 'submitEditing');
    await expect(answer).resolves.toBe('gallery');
  });
});

// Like the account deletion dialog: the typed text lives outside the dialog until the press.
function TypedField({ onChange }: { onChange: (text: string) => void }) {
  return <TextInput placeholder="DELETE" onChangeText={onChange} />;
}
