import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { drawnPages, nextCentre, pagesDrawnBeside, type LessonPagerProps } from './lessonPagerProps';

export type { LessonPagerHandle, LessonPagerProps } from './lessonPagerProps';

/**
 * Sideways pages on phones. Only the page shown and its neighbours (`drawnPages`) are drawn, so a
 * lesson of thousands of words builds a handful of cards; every other page is an empty view that
 * keeps its place, and is drawn once the learner comes near it. The pager remembers the page
 * shown for as long as it lives.
 */
export function LessonPager({
  count,
  pageKey,
  renderPage,
  initialPage = 0,
  onPageSelected,
  pagerRef,
  testID,
}: LessonPagerProps) {
  const pager = useRef<PagerView>(null);
  const [centre, setCentre] = useState(initialPage);
  const countRef = useRef(count);
  countRef.current = count;
  const moveTo = (index: number) => setCentre((current) => nextCentre(current, index, countRef.current));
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
  const { first, last } = drawnPages(centre, count);
  return (
    <PagerView
      ref={pager}
      testID={testID}
      style={styles.fill}
      initialPage={initialPage}
      overdrag
      offscreenPageLimit={pagesDrawnBeside}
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
