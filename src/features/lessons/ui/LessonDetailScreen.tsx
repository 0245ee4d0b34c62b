import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageMemory, useAppNavigator, usePageParams } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar } from '@/core/ui/AppBar';
import { ErrorView } from '@/core/ui/ErrorView';
import { LoadingView } from '@/core/ui/LoadingView';
import { useLessonPageQuery, useLessonPageScope } from '@/features/lessons/queries/lessonPage';
import { LessonDetailContent } from './lessonDetail/LessonDetailContent';
import { LessonPageStateContext, useNewLessonPageState } from './lessonDetail/lessonPageState';
import { leaveLessonPage } from './lessonDetail/leaveLessonPage';
import { firstWordToShow, keptWordToShow, type KeptWord } from './lessonDetailRules';

/** Where the lesson page keeps the word in view with its place in the browser's history. */
const keptWordKey = 'lessonWord';

/** The lesson page as the route table opens it, for the lesson its address names. */
export function LessonDetailPage() {
  const { lessonId } = usePageParams<'LessonDetail'>();
  return <LessonDetailScreen lessonId={lessonId} />;
}

/**
 * The page of one lesson: while its reads run "Loading lesson...", after a failure the error view
 * with "Retry", and then the lesson with its "Learn" and "Quiz" tabs. What the page keeps for
 * itself (the word in view, the points earned, the recording) is made with it and ends with it.
 */
export function LessonDetailScreen({ lessonId }: { lessonId: string }) {
  const navigator = useAppNavigator();
  const scope = useLessonPageScope(lessonId);
  const { view, retry } = useLessonPageQuery(scope);
  const pageState = useNewLessonPageState();
  const close = () => leaveLessonPage(navigator);

  // The page opens, once, before the words are first drawn, at the word that was in view when it
  // was last shown at this place in the browser's history (a reload, Back, Forward), and else at
  // the first word not yet learned.
  const placed = useRef(false);
  if (view.status === 'ready' && !placed.current) {
    placed.current = true;
    const { vocabulary, learnedIds } = view.data;
    const kept = keptWordToShow(pageMemory.read(keptWordKey), lessonId, vocabulary.length);
    pageState.vocabularyIndex.set(kept ?? firstWordToShow(vocabulary, learnedIds));
  }
  // Every word the learner turns to is kept there.
  const { vocabularyIndex } = pageState;
  useEffect(
    () =>
      vocabularyIndex.subscribe(() => {
        const kept: KeptWord = { lessonId, index: vocabularyIndex.get() };
        pageMemory.write(keptWordKey, kept);
      }),
    [vocabularyIndex, lessonId],
  );

  if (view.status === 'ready' && scope) {
    return (
      <LessonPageStateContext.Provider value={pageState}>
        <LessonDetailContent scope={scope} page={view.data} onBack={close} />
      </LessonPageStateContext.Provider>
    );
  }
  return (
    <PlainPage onBack={close}>
      {view.status === 'error' ? (
        <ErrorView title="Error loading lesson" message={view.error} onRetry={retry} testID="lesson-error" />
      ) : (
        <LoadingView message="Loading lesson..." />
      )}
    </PlainPage>
  );
}

/** The page around the loading and failure states: a bar with the way back. */
function PlainPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="lesson-detail">
      <AppBar variant="brand" onBack={onBack} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
