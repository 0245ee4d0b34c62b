import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { usePressGuard } from './usePressGuard';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A button that never shows it is busy: only the guard stands between two presses.
function WriteButton({ write }: { write: (label: string) => Promise<void> }) {
  const press = usePressGuard(write);
  return (
    <Pressable role="button" onPress={() => press('Submit')}>
      <Text>Submit</Text>
    </Pressable>
  );
}

describe('usePressGuard', () => {
  it.each([
    ['stored', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['refused', (d: ReturnType<typeof deferred>) => d.reject(new Error('refused'))],
  ])('ignores presses until the write has settled (%s), then takes the next', async (caseName, settle) => {
    const writes: Array<ReturnType<typeof deferred>> = [];
    const write = jest.fn<Promise<void>, [label: string]>(() => {
      const d = deferred();
      writes.push(d);
      return d.promise;
    });
    render(<WriteButton write={write} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(button);
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith('Submit');

    await act(async () => {
      settle(writes[0] as ReturnType<typeof deferred>);
      await writes[0]?.promise.catch(() => undefined);
    });
    fireEvent.press(button);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('lets the next press through after a write that throws at once', async () => {
    const write = jest.fn((): Promise<void> => {
      throw new Error('invalid');
    });
    render(<WriteButton write={write} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    fireEvent.press(button);
    await act(async () => {
      await Promise.resolve();
    });
    fireEvent.press(button);
    expect(write).toHaveBeenCalledTimes(2);
  });
});
