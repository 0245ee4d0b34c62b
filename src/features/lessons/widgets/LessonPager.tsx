import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { LessonPagerProps } from './lessonPagerProps';

export type { LessonPagerHandle, LessonPagerProps } from './lessonPagerProps';

/**
 * Sideways pages on phones. Every page is built once and kept (with its state and its player)
 * while the user swipes; the pager remembers the page shown for as long as it lives.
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
  useImperativeHandle(pagerRef, () => ({ setPage: (index: number) => pager.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={pager}
      testID={testID}
      style={styles.fill}
      initialPage={initialPage}
      overdrag
      offscreenPageLimit={Math.max(1, count - 1)}
      onPageSelected={onPageSelected ? (event) => onPageSelected(event.nativeEvent.position) : undefined}
    >
      {[...Array(count).keys()].map((index) => (
        <View key={pageKey(index)} style={styles.fill} collapsable={false}>
          {renderPage(index)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
