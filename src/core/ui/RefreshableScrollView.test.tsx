/*
 * Runs the same two tests against the scroll view and the list, which both hand their refresh to
 * one runner hook. Calling the RefreshControl's onRefresh prop stands in for the pull gesture, and
 * its refreshing prop tells whether the indicator shows.
 */
import { RefreshControl, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { captureDebugLines } from '@/platform/debugLog';
import { RefreshableFlatList } from './RefreshableFlatList';
import { RefreshableScrollView } from './RefreshableScrollView';

/**
 * A promise the test settles by hand, so it can look at the state while a refresh is still
 * pending. The executor runs synchronously, so resolve is assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe.each([
  [
    'RefreshableScrollView',
    (onRefresh: () => Promise<void>) => (
      <RefreshableScrollView onRefresh={onRefresh}>
        <Text>content</Text>
      </RefreshableScrollView>
    ),
  ],
  [
    'RefreshableFlatList',
    (onRefresh: () => Promise<void>) => (
      <RefreshableFlatList data={['a']} renderItem={({ item }) => <Text>{item}</Text>} onRefresh={onRefresh} />
    ),
  ],
])('%s', (caseName, make) => {
  it('shows the indicator until the refresh settles and does not start a second one meanwhile', async () => {
    const pending = deferred();
    const onRefresh = jest.fn(() => pending.promise);
    render(make(onRefresh));
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    await act(async () => {
      // Both calls come before a re-render, so the runner's ref has to stop the second one; the
      // refreshing state would still read false.
      control().props.onRefresh();
      control().props.onRefresh();
    });
    expect(control().props.refreshing).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(control().props.refreshing).toBe(false);
  });

  it('hides the indicator after a failing refresh and logs the failure', async () => {
    render(make(() => Promise.reject(new Error('offline'))));
    const { lines } = await captureDebugLines(() =>
      act(async () => {
        await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      }),
    );
    expect(lines).toEqual(['Refresh failed: Error: offline']);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
