import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { LessonPagerProps } from './lessonPagerProps';

export type { LessonPagerHandle, LessonPagerProps } from './lessonPagerProps';

/**
 * Sideways pages in the browser: a paging list whose pages take the pager's measured size. The
 * browser reports no end of a scroll, so the page shown is worked out from every scroll event;
 * after a resize the pager returns to that page. All pages stay mounted, each keeping its state.
 */
export function LessonPager({ count, pageKey, renderPage, initialPage = 0, onPageSelected, pagerRef, testID }: LessonPagerProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const listRef = useRef<FlatList<number>>(null);
  const page = useRef(initialPage);
  // The page last reported as come to rest.
  const settled = useRef(initialPage);
  const widthRef = useRef(0);

  useImperativeHandle(
    pagerRef,
    () => ({
      setPage: (index: number) => {
        const width = widthRef.current;
        if (width > 0) listRef.current?.scrollToOffset({ offset: index * width, animated: true });
      },
    }),
    [],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    widthRef.current = width;
    setSize((current) => (current && current.width === width && current.height === height ? current : { width, height }));
  }, []);

  useEffect(() => {
    if (!size || size.width === 0) return;
    const target = Math.min(page.current, Math.max(0, count - 1));
    listRef.current?.scrollToOffset({ offset: target * size.width, animated: false });
  }, [size, count]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!size || size.width === 0) return;
      const x = event.nativeEvent.contentOffset.x;
      const nearest = Math.max(0, Math.min(count - 1, Math.round(x / size.width)));
      page.current = nearest;
      // At rest only when the list stands on a page's edge (snapping always ends there).
      if (Math.abs(x - nearest * size.width) < 1 && nearest !== settled.current) {
        settled.current = nearest;
        onPageSelected?.(nearest);
      }
    },
    [size, count, onPageSelected],
  );

  const data = Array.from({ length: count }, (_, index) => index);
  return (
    <View style={styles.fill} onLayout={onLayout} testID={testID}>
      {size && size.width > 0 ? (
        <FlatList
          ref={listRef}
          data={data}
          horizontal
          pagingEnabled
          bounces
          showsHorizontalScrollIndicator={false}
          keyExtractor={(index) => pageKey(index)}
          getItemLayout={(_, index) => ({ length: size.width, offset: size.width * index, index })}
          renderItem={({ item }) => <View style={{ width: size.width, height: size.height }}>{renderPage(item)}</View>}
          extraData={renderPage}
          onScroll={onScroll}
          scrollEventThrottle={16}
          // Keep every page mounted.
          initialNumToRender={count}
          maxToRenderPerBatch={count}
          windowSize={2 * count + 1}
          removeClippedSubviews={false}
          style={styles.fill}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
