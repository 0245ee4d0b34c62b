import type { RefObject } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { showMessageBar } from '@/core/ui/MessageBarHost';
import { PrimaryButton } from '@/core/ui/PrimaryButton';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import type { Vocabulary } from '@/data/models/vocabularyModel';
import { useIsLearning, type LessonPageData, type LessonPageScope } from '@/features/lessons/queries/lessonPage';
import { mainButtonFor } from '@/features/lessons/ui/lessonDetailRules';
import type { LessonPagerHandle } from '@/features/lessons/widgets/LessonPager';
import { useLessonPageState, usePageValue } from './lessonPageState';
import { useEntryCompletion } from './useEntryCompletion';
import { clampedIndex } from './VocabularySection';

const vocabularyCompletedMessageMs = 4000;

interface LearnBarProps {
  scope: LessonPageScope;
  page: LessonPageData;
  pagerRef: RefObject<LessonPagerHandle | null>;
  onOpenQuiz: () => void;
}

/** "Previous" and the main button of the Learn tab, in the page's foot: follows the word in view. */
export function LearnBar({ scope, page, pagerRef, onOpenQuiz }: LearnBarProps) {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const completeEntry = useEntryCompletion(scope);
  // With large text, or on a very narrow screen (a zoomed page), the two buttons sit one above the
  // other, so neither label is cut.
  const { width, fontScale } = useWindowDimensions();
  const narrow = width < 340;
  const stacked = fontScale > 1.3 || narrow;
  const { vocabulary } = page;
  const n = vocabulary.length;
  const { vocabularyIndex, mainButton } = useLessonPageState();
  const i = clampedIndex(usePageValue(vocabularyIndex), n);
  const entry = vocabulary[i] as Vocabulary;
  const busy = useIsLearning(scope, entry.id);
  const main = mainButtonFor(page.learnedIds.has(entry.id), i === n - 1, page.quiz !== undefined);
  const onMain = () => {
    switch (main.action) {
      case 'complete':
        void completeEntry(entry);
        break;
      case 'next':
        pagerRef.current?.setPage(i + 1);
        break;
      case 'finish':
        showMessageBar('Vocabulary completed!', { durationMs: vocabularyCompletedMessageMs });
        break;
      case 'openQuiz':
        onOpenQuiz();
        break;
    }
  };
  return (
    <View
      testID="learn-bar"
      style={[
        styles.bottomBar,
        stacked && styles.stackedBar,
        {
          paddingBottom: 12 + insets.bottom,
          backgroundColor: theme.colors.card,
          borderTopColor: theme.colors.outlineVariant,
        },
      ]}
    >
      <PrimaryButton
        label="Previous"
        icon="chevron-left"
        variant="outlined"
        color={theme.colors.primary}
        disabled={i < 1}
        onPress={() => pagerRef.current?.setPage(i - 1)}
        style={[stacked ? styles.stackedButton : styles.previous, styles.barButton, narrow && styles.narrowButton]}
        labelStyle={narrow ? styles.narrowLabel : undefined}
        testID="previous-button"
      />
      <PrimaryButton
        label={main.label}
        icon={main.action === 'complete' ? 'check' : 'arrow-forward'}
        iconPosition={main.action === 'complete' ? 'start' : 'end'}
        busy={busy}
        onPress={onMain}
        style={[stacked ? styles.stackedButton : styles.main, styles.barButton, narrow && styles.narrowButton]}
        labelStyle={narrow ? styles.narrowLabel : undefined}
        testID="main-button"
        buttonRef={mainButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  barButton: { minHeight: 48, paddingHorizontal: 12 },
  stackedBar: { flexDirection: 'column-reverse' },
  stackedButton: { alignSelf: 'stretch' },
  narrowButton: { paddingHorizontal: 6 },
  narrowLabel: { fontSize: 14 },
  previous: { flex: 1 },
  main: { flex: 2 },
});
