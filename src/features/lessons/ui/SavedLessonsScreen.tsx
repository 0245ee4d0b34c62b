import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar } from '@/core/ui/AppBar';
import { EmptyView } from '@/core/ui/EmptyView';
import { ErrorView } from '@/core/ui/ErrorView';
import { LoadingView } from '@/core/ui/LoadingView';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import { LessonTile } from '@/features/lessons/ui/LessonTile';
import { useLearnerProgress } from '@/features/lessons/queries/learnerProgress';
import { useSavedLessonList } from '@/features/lessons/queries/savedLessons';
import { ListFooter, windowedListProps } from '@/features/lessons/ui/windowedList';

/** The lessons the learner saved, newest saved first, in the rows of the category page. */
export function SavedLessonsScreen() {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const navigator = useAppNavigator();
  // Read afresh on every opening: lessons may have been saved on another page since.
  const saved = useSavedLessonList();
  const learnerProgress = useLearnerProgress();

  const list = saved.list;
  let body: ReactNode;
  if (list === undefined || (saved.isLoadingList && list.length === 0)) {
    body =
      saved.listError !== undefined && !saved.isLoadingList ? (
        <ErrorView
          title="Failed to load saved lessons"
          message={saved.listError}
          onRetry={() => void saved.loadList()}
        />
      ) : (
        <LoadingView message="Loading saved lessons..." />
      );
  } else if (list.length === 0) {
    body = (
      <EmptyView
        icon="bookmark-border"
        message="No saved lessons yet."
        detail="Tap the bookmark on a lesson to keep it here."
      />
    );
  } else {
    body = (
      <FlatList
        data={list}
        keyExtractor={(item) => item.lesson.id}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        ItemSeparatorComponent={Gap}
        {...windowedListProps}
        onEndReached={saved.loadMore}
        ListFooterComponent={<ListFooter loading={saved.isLoadingMore} error={saved.moreError} />}
        renderItem={({ item }) => (
          <LessonTile
            lesson={item.lesson}
            categoryName={item.categoryName}
            mark={learnerProgress.markOf(item.lesson.id)}
            onLearn={() => navigator.push('LessonDetail', { lessonId: item.lesson.id })}
          />
        )}
        testID="saved-lessons"
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.page }]}>
      <AppBar title="Saved lessons" onBack={() => navigator.close()} bordered />
      {body}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  gap: { height: 12 },
});
