import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NetworkImage } from './NetworkImage';

describe('NetworkImage', () => {
  it('shows a spinner while loading and the fallback once loading fails', () => {
    render(
      <NetworkImage
        testID="pic"
        uri="https://example.invalid/a.png"
        accessibilityLabel="Lesson picture"
        fallback={<Text>no picture</Text>}
      />,
    );
    expect(screen.getByLabelText('Lesson picture')).toBeBusy();
    expect(screen.queryByText('no picture')).toBeNull();
    fireEvent(screen.getByTestId('pic.image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('no picture')).toBeOnTheScreen();
    expect(screen.queryByTestId('pic.image')).toBeNull();
    expect(screen.getByRole('img', { name: 'Lesson picture' })).toBeOnTheScreen();
  });

  it('loads again when the address changes, and shows the fallback at once without one', () => {
    const fallback = <Text>no picture</Text>;
    const props = { testID: 'pic', accessibilityLabel: 'Avatar', fallback };
    const { rerender } = render(<NetworkImage {...props} uri="https://example.invalid/a.png" />);
    fireEvent(screen.getByTestId('pic.image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    rerender(<NetworkImage {...props} uri="https://example.invalid/b.png" />);
    expect(screen.getByTestId('pic.image')).toBeOnTheScreen();
    expect(screen.queryByText('no picture')).toBeNull();
    rerender(<NetworkImage {...props} uri="" />);
    expect(screen.getByText('no picture')).toBeOnTheScreen();
  });

  it('is hidden from screen readers without a label', () => {
    render(<NetworkImage testID="pic" uri="https://example.invalid/a.png" />);
    expect(screen.getByTestId('pic', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
