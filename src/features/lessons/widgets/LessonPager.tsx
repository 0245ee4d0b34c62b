import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { drawnPages, nextCentre, type LessonPagerProps } from './lessonPagerProps';

export type { LessonPagerHandle, LessonPagerProps } from './lessonPagerProps';

/**
 * Sideways pages on phones. Every page is built once and kept (with its state and its player)
 * while the user swipes, unless `drawnBeside` is set: then only the page shown and its neighbours
 * are drawn, so a lesson of thousands of words builds a handful of cards, and every other page is
 * an empty view that keeps its place until the learner comes near it. The pager remembers the page
 * shown for as long as it lives.
 */
export function LessonPager({
  count,
  pageKey,
  renderPage,
  initialPage = 0,
  onPageSelected,
  pagerRef,
  drawnBeside,
  testID,
}: LessonPagerProps) {
  const pager = useRef<PagerView>(null);
  const [centre, setCentre] = useState(initialPage);
  const drawing = useRef({ count, drawnBeside });
  drawing.current = { count, drawnBeside };
  const moveTo = (index: number) =>
    setCentre((current) =>
      nextCentre(current, index, { count: drawing.current.count, beside: drawing.current.drawnBeside }),
    );
  useImperativeHandle(
    pagerRef,
    () => ({
      setPage: (index: number) => {
        moveTo(index);
        pager.current?.setPage(index);
      },
    }),
    [],
  );
  const { first, last } = drawnPages(centre, count, drawnBeside);
  return (
    <PagerView
      ref={pager}
      testID={testID}
      style={styles.fill}
      initialPage={initialPage}
      overdrag
      offscreenPageLimit={drawnBeside ?? Math.max(1, count - 1)}
      onPageSelected={(event) => {
        const position = event.nativeEvent.position;
        moveTo(position);
        onPageSelected?.(position);
      }}
    >
      {[...Array(count).keys()].map((index) => (
        <View key={pageKey(index)} style={styles.fill} collapsable={false}>
          {index >= first && index <= last ? renderPage(index) : null}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
