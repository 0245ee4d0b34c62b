/*
 * Tests the lazy screen wrapper and its retry loop with a loader that fails a set number of times
 * and counts its calls. The count shows both that failures are retried and that a successful load
 * is shared. These tests run on real timers, so the waits between attempts really pass.
 */
import { Text } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { FontsReadyContext } from './fontGate';
import { lazyScreen, loadWithRetries } from './lazyScreen';

function Lesson() {
  return <Text>Lesson page</Text>;
}

/** A loader that fails `failures` times before it gives the screen, counting its calls. */
function flakyLoader(failures: number) {
  const loader = {
    calls: 0,
    load: async () => {
      loader.calls += 1;
      // Failed attempts are counted too, so a load that succeeds after two failures ends with
      // three calls.
      if (loader.calls <= failures) throw new Error('chunk not reachable');
      return Lesson;
    },
  };
  return loader;
}

describe('lazyScreen', () => {
  it.each([0, 2])('shows the loading state, then the screen, after %i failed loads', async (failures) => {
    const loader = flakyLoader(failures);
    const LazyLesson = lazyScreen(loader.load);
    render(<LazyLesson />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Two failures wait 500 ms and then 1000 ms, longer than the library's default one-second
    // search.
    expect(await screen.findByText('Lesson page', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(loader.calls).toBe(failures + 1);
  });

  it('loads the code once for every time the screen is drawn', async () => {
    const loader = flakyLoader(0);
    const LazyLesson = lazyScreen(loader.load);
    render(
      <>
        <LazyLesson />
        <LazyLesson />
      </>,
    );
    expect(await screen.findAllByText('Lesson page')).toHaveLength(2);
    // Both elements share the promise kept inside the one wrapper.
    expect(loader.calls).toBe(1);
  });

  it('fetches the code while the fonts are on their way, and draws the screen once both are there', async () => {
    const loader = flakyLoader(0);
    const LazyLesson = lazyScreen(loader.load);
    const page = (fontsReady: boolean) => (
      <FontsReadyContext.Provider value={fontsReady}>
        <LazyLesson />
      </FontsReadyContext.Provider>
    );
    render(page(false));
    // The load starts before the wrapper checks the fonts, so it is called although they are not
    // ready.
    await waitFor(() => expect(loader.calls).toBe(1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Lesson page')).toBeNull();
    screen.rerender(page(true));
    expect(await screen.findByText('Lesson page')).toBeTruthy();
    expect(loader.calls).toBe(1);
  });
});

describe('loadWithRetries', () => {
  it('keeps trying until the load succeeds', async () => {
    const loader = flakyLoader(3);
    // Starting at 1 ms, the three waits are 1, 2 and 4 ms.
    await expect(loadWithRetries(loader.load, 1)).resolves.toBe(Lesson);
    expect(loader.calls).toBe(4);
  });
});
