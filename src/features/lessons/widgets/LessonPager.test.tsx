import { createRef } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LessonPager, type LessonPagerHandle } from './LessonPager';

// The pager is a native view; here its pages are laid out one after the other, and turning to a
// page reports it as the phone's pager does.
jest.mock('react-native-pager-view', () => {
  // Jest lifts this mock above the imports, so the factory loads React and the views itself
  // instead of using the imported names.
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // A class, because the pager puts a ref on it and calls `setPage` through that ref.
  class PagerView extends ReactActual.Component<{
    onPageSelected?: (event: { nativeEvent: { position: number } }) => void;
  }> {
    setPage(position: number) {
      this.props.onPageSelected?.({ nativeEvent: { position } });
    }
    render() {
      // The props go on to the `View`, so a `pageSelected` event fired at the test id reaches
      // `onPageSelected`.
      return ReactActual.createElement(View, this.props as object);
    }
  }
  return { __esModule: true, default: PagerView };
});

const drawnWords = () => screen.queryAllByText(/^word \d+$/).map((node) => String(node.props.children));

describe('LessonPager', () => {
  it('draws only the page shown and two on each side of it when asked, however many pages there are', () => {
    const pager = createRef<LessonPagerHandle>();
    const shown: number[] = [];
    render(
      <LessonPager
        count={5000}
        initialPage={1200}
        pageKey={(index) => `p${index}`}
        renderPage={(index) => <Text>{`word ${index}`}</Text>}
        onPageSelected={(index) => shown.push(index)}
        pagerRef={pager}
        drawnBeside={2}
        testID="pager"
      />,
    );
    expect(drawnWords()).toEqual(['word 1198', 'word 1199', 'word 1200', 'word 1201', 'word 1202']);

    // A swipe to the next page draws around it; a turn from outside (the bar's button) as well.
    act(() => fireEvent(screen.getByTestId('pager'), 'pageSelected', { nativeEvent: { position: 1201 } }));
    // The window moves with the page: centred on 1201 it runs from 1199 to 1203.
    expect(drawnWords()).toEqual(['word 1199', 'word 1200', 'word 1201', 'word 1202', 'word 1203']);
    act(() => pager.current?.setPage(4999));
    // Page 4999 is the last of 5000, so there is nothing to draw after it.
    expect(drawnWords()).toEqual(['word 4997', 'word 4998', 'word 4999']);
    expect(shown).toEqual([1201, 4999]);
  });

  it('draws and keeps every page otherwise', () => {
    render(
      <LessonPager
        count={6}
        initialPage={5}
        pageKey={(index) => `p${index}`}
        renderPage={(index) => <Text>{`word ${index}`}</Text>}
        testID="pager"
      />,
    );
    act(() => fireEvent(screen.getByTestId('pager'), 'pageSelected', { nativeEvent: { position: 0 } }));
    // Going from the last page to the first drops nothing: all six are still drawn.
    expect(drawnWords()).toEqual(['word 0', 'word 1', 'word 2', 'word 3', 'word 4', 'word 5']);
  });
});
