import React from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { LessonPagerProps } from './lessonPagerProps';

export type { LessonPagerProps } from './lessonPagerProps';

/**
 * Sideways pages on phones. Every page is built once and kept (with its state and its player)
 * while the user swipes; the pager remembers the page shown for as long as it lives.
 */
export function LessonPager({ count, pageKey, renderPage, testID }: LessonPagerProps) {
  return (
    <PagerView testID={testID} style={styles.fill} initialPage={0} overdrag offscreenPageLimit={Math.max(1, count - 1)}>
      {Array.from({ length: count }, (_, index) => (
        <View key={pageKey(index)} style={styles.fill} collapsable={false}>
          {renderPage(index)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
