/*
 * Shows one category's lessons as a scrolling list of tiles. `CategoryLessonsPage` turns the
 * route's parameters into a `Category` and hands it to `CategoryLessonsScreen`, which picks one
 * body (spinner, failure, empty text or list) from the lessons query. The learner's marks come
 * from a separate query and are joined to the tiles by lesson id, so the list doesn't wait for
 * them.
 */
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator, usePageParams } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar } from '@/core/ui/AppBar';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import { Category } from '@/data/models/category';
import { LessonTile } from '@/features/lessons/ui/LessonTile';
import { useCategoryLessons } from '@/features/lessons/queries/categoryLessons';
import { ListFooter, windowedListProps } from '@/features/lessons/ui/windowedList';
import { useLearnerProgress } from '@/features/lessons/queries/learnerProgress';

/** The category page as pushed by the home screen. */
export function CategoryLessonsPage() {
  const { categoryId, categoryName } = usePageParams<'CategoryLessons'>();
  // The initializer runs once per mount, so re-renders keep the same `Category` instance; new
  // parameters on a mounted page would not replace it.
  const [category] = useState(() => new Category({ id: categoryId, name: categoryName }));
  return <CategoryLessonsScreen category={category} />;
}

/** The published lessons of one category, each with its picture and a "Learn" button. */
export function CategoryLessonsScreen({ category }: { category: Category }) {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const navigator = useAppNavigator();
  const state = useCategoryLessons(category.id);
  const learnerProgress = useLearnerProgress();

  const background = theme.colors.page;
  let body: ReactNode;
  // The order of the checks decides what wins: loading hides an earlier failure, and a failure
  // hides the lessons. The error is compared with `undefined`, so even an empty failure text
  // counts as one.
  if (state.isLoading) {
    body = (
      <View style={styles.center} role="progressbar" accessibilityLabel="Loading lessons">
        <ActivityIndicator size="large" color={theme.colors.brand} />
      </View>
    );
  } else if (state.error !== undefined) {
    body = (
      <View style={styles.center}>
        <Text style={[theme.text.bodyLarge, styles.centred]}>Error: {state.error}</Text>
      </View>
    );
  } else if (state.lessons.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={[theme.text.bodyLarge, styles.centred]}>No lessons in this category yet.</Text>
      </View>
    );
  } else {
    // `paddingBottom` overrides the bottom part of `styles.list`'s padding: with a bottom inset of
    // 34 the last tile ends 50 points above the edge. A failure to load more appears in the footer
    // and leaves the loaded tiles in place.
    body = (
      <FlatList
        data={state.lessons}
        keyExtractor={(lesson) => lesson.id}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        ItemSeparatorComponent={Gap}
        {...windowedListProps}
        onEndReached={state.loadMore}
        ListFooterComponent={<ListFooter loading={state.isLoadingMore} error={state.moreError} />}
        renderItem={({ item }) => (
          <LessonTile
            lesson={item}
            categoryName={category.name}
            mark={learnerProgress.markOf(item.id)}
            onLearn={() => navigator.push('LessonDetail', { lessonId: item.id })}
          />
        )}
        testID="category-lessons"
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      <AppBar title={category.name} onBack={() => navigator.close()} bordered />
      {body}
    </View>
  );
}

/**
 * Declared outside the screen so that its identity is stable; a component created on each render
 * would remount every separator. `FlatList` puts it between tiles only, not before the first or
 * after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  list: { padding: 16 },
  gap: { height: 12 },
});
