import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MessageBarHost, hideMessageBar, showMessageBar } from './MessageBarHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => hideMessageBar());
  jest.useRealTimers();
});

describe('showMessageBar', () => {
  it('shows one bar at a time for its duration', () => {
    render(<MessageBarHost />);
    act(() => showMessageBar('Failed to play audio', { durationMs: 4000 }));
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to play audio');

    act(() => jest.advanceTimersByTime(3000));
    act(() => showMessageBar('Password updated successfully.', { durationMs: 2000, color: 'brand' }));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Password updated successfully.');

    // The first bar's timer no longer counts.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Password updated successfully.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes away when tapped', () => {
    render(<MessageBarHost />);
    act(() => showMessageBar('Vocabulary completed!'));
    fireEvent.press(screen.getByRole('alert'));
    expect(screen.queryByText('Vocabulary completed!')).toBeNull();
  });
});
