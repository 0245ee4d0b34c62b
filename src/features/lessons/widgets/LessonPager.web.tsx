import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { setInert } from '@/core/ui/inert';
import { drawnPages, nextCentre, type LessonPagerProps } from './lessonPagerProps';

export type { LessonPagerHandle, LessonPagerProps } from './lessonPagerProps';

/**
 * Sideways pages in the browser: a paging scroll view whose pages take the pager's measured size.
 * The browser reports no end of a scroll, so the page shown is worked out from every scroll event;
 * after a resize the pager returns to that page. All pages stay mounted, each keeping its state,
 * unless `drawnBeside` is set: then only the page shown and its neighbours are drawn, so a lesson
 * of thousands of words draws a handful of cards, and the pages beyond them are one empty stretch
 * on each side, which keeps every page at its place in the scroll. A plain scroll view rather than
 * a list: a list inside another sideways list stops scrolling on its own, and a pager may sit
 * inside another pager. Only the page in view (or the one a turn is going to) is in the tab order:
 * Tab never walks through pages beside it.
 */
export function LessonPager({
  count,
  pageKey,
  renderPage,
  initialPage = 0,
  onPageSelected,
  pagerRef,
  testID,
  keyboardLabel,
  drawnBeside,
}: LessonPagerProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const listRef = useRef<ScrollView>(null);
  const page = useRef(initialPage);
  // The page last reported as come to rest.
  const settled = useRef(initialPage);
  // The page a turn is on its way to: the scroll events on the way pass other pages, and a resize
  // meanwhile (the page's foot appearing or going with the tab) must still end on this one.
  const turning = useRef<{ from: number; to: number } | null>(null);
  const widthRef = useRef(0);
  // The page the drawn pages are centred on: the one at rest, or the one a turn is going to.
  const [centre, setCentre] = useState(initialPage);
  // The page the keyboard may reach; the others are inert. Set on the pages' nodes directly, so a
  // turn redraws nothing.
  const reachable = useRef(initialPage);
  const pageNodes = useRef(new Map<number, View>());
  // A page in view with nothing to focus (a locked quiz, a text) leaves the scroll area itself
  // as the keyboard's way to it.
  const updateScrollerFocus = useCallback(() => {
    const scroller = (
      listRef.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null
    )?.getScrollableNode?.();
    const shown = pageNodes.current.get(reachable.current) as unknown as HTMLElement | undefined;
    if (!scroller || typeof shown?.querySelector !== 'function') return;
    const focusable = shown.querySelector('[tabindex="0"], a[href], button:not([disabled]), input, select, textarea');
    if (focusable) scroller.removeAttribute('tabindex');
    else scroller.setAttribute('tabindex', '0');
  }, []);
  useEffect(updateScrollerFocus);
  const setReachable = useCallback(
    (index: number) => {
      if (index === reachable.current) return;
      reachable.current = index;
      for (const [k, node] of pageNodes.current) setInert(node, k !== index);
      updateScrollerFocus();
    },
    [updateScrollerFocus],
  );

  const countRef = useRef(count);
  countRef.current = count;
  const drawnBesideRef = useRef(drawnBeside);
  drawnBesideRef.current = drawnBeside;
  const turnTo = useCallback(
    (index: number) => {
      const width = widthRef.current;
      const target = Math.max(0, Math.min(countRef.current - 1, index));
      if (width <= 0) return;
      turning.current = target === page.current ? null : { from: page.current, to: target };
      page.current = target;
      setReachable(target);
      setCentre((current) => nextCentre(current, target, { count: countRef.current, beside: drawnBesideRef.current }));
      listRef.current?.scrollTo({ x: target * width, y: 0, animated: true });
    },
    [setReachable],
  );

  useImperativeHandle(pagerRef, () => ({ setPage: turnTo }), [turnTo]);

  const onKeyDown = useCallback(
    (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      const key = event.nativeEvent?.key ?? event.key;
      if (key !== 'ArrowLeft' && key !== 'ArrowRight') return;
      // The browser would also scroll the pages by a few points: the pager turns a whole page.
      event.preventDefault?.();
      turnTo(page.current + (key === 'ArrowRight' ? 1 : -1));
    },
    [turnTo],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    widthRef.current = width;
    setSize((current) =>
      current && current.width === width && current.height === height ? current : { width, height },
    );
  }, []);

  useEffect(() => {
    if (!size || size.width === 0) return;
    const target = Math.min(turning.current?.to ?? page.current, Math.max(0, count - 1));
    listRef.current?.scrollTo({ x: target * size.width, y: 0, animated: false });
  }, [size, count]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!size || size.width === 0) return;
      // While the window is being resized the browser moves the offset (it clamps it to pages of
      // the old width) before the pager has measured its new size: such an event tells nothing
      // about the page shown, and the page is put back once the new size is known.
      const shownWidth = event.nativeEvent.layoutMeasurement?.width;
      if (shownWidth !== undefined && Math.abs(shownWidth - size.width) > 1) return;
      const x = event.nativeEvent.contentOffset.x;
      const nearest = Math.max(0, Math.min(count - 1, Math.round(x / size.width)));
      // At rest only when the list stands on a page's edge (snapping always ends there).
      const atRest = Math.abs(x - nearest * size.width) < 1;
      const turn = turning.current;
      if (turn) {
        // On the way, or still at the start: the turn goes on. Come to rest elsewhere (the
        // learner took over): the turn is over.
        if (!atRest || nearest === turn.from) return;
        turning.current = null;
      }
      page.current = nearest;
      if (atRest) {
        setReachable(nearest);
        setCentre((current) => nextCentre(current, nearest, { count, beside: drawnBeside }));
      }
      if (atRest && nearest !== settled.current) {
        settled.current = nearest;
        onPageSelected?.(nearest);
      }
    },
    [size, count, drawnBeside, onPageSelected, setReachable],
  );

  const drawn = drawnPages(centre, count, drawnBeside);
  return (
    <View
      style={styles.fill}
      onLayout={onLayout}
      testID={testID}
      {...(keyboardLabel !== undefined
        ? { focusable: true, role: 'region' as const, 'aria-label': keyboardLabel, onKeyDown }
        : {})}
    >
      {size && size.width > 0 ? (
        <ScrollView
          ref={listRef}
          horizontal
          pagingEnabled
          bounces
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          style={styles.fill}
        >
          {drawn.first > 0 ? (
            <View key="before" style={{ width: drawn.first * size.width, height: size.height }} />
          ) : null}
          {drawn.pages.map((index) => (
            <View
              key={pageKey(index)}
              ref={(node) => {
                if (node) pageNodes.current.set(index, node);
                else pageNodes.current.delete(index);
                setInert(node, index !== reachable.current);
              }}
              style={{ width: size.width, height: size.height }}
            >
              {renderPage(index)}
            </View>
          ))}
          {drawn.last < count - 1 ? (
            <View key="after" style={{ width: (count - 1 - drawn.last) * size.width, height: size.height }} />
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
