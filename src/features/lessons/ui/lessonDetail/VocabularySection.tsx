import type { RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { EmptyView } from '@/core/ui/EmptyView';
import type { Vocabulary } from '@/data/models/vocabularyModel';
import type { LessonPageData, LessonPageScope } from '@/features/lessons/queries/lessonPage';
import { readingTextOf } from '@/features/lessons/ui/lessonDetailRules';
import { LessonPager, type LessonPagerHandle } from '@/features/lessons/widgets/LessonPager';
import { ProgressIndicator } from '@/features/lessons/widgets/ProgressIndicator';
import { VocabularyCard } from '@/features/lessons/widgets/VocabularyCard';
import { noteFocus } from '@/core/ui/focusHandOver';
import { useLessonPageState, usePageValue } from './lessonPageState';
import { useEntryCompletion } from './useEntryCompletion';

/** The position in view within the lesson's `count` entries. */
export function clampedIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1);
}

interface VocabularySectionProps {
  scope: LessonPageScope;
  page: LessonPageData;
  pagerRef: RefObject<LessonPagerHandle | null>;
}

/**
 * The "Learn" tab: the lesson's text when it is read from one, the counter and one card per page.
 * "Previous" and the main button sit in the page's foot (`LearnBar`).
 */
export function VocabularySection({ scope, page, pagerRef }: VocabularySectionProps) {
  const { vocabularyIndex } = useLessonPageState();
  const completeEntry = useEntryCompletion(scope);
  const { vocabulary, learnedIds } = page;
  const n = vocabulary.length;
  const reading = readingTextOf(page.lesson);
  if (n === 0) {
    const empty = <EmptyView icon="import-contacts" message="No vocabulary available for this lesson" />;
    if (!reading) return empty;
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.readingOnly} testID="lesson-reading-scroll">
        <ReadingText reading={reading} />
        <View style={styles.readingEmpty}>{empty}</View>
      </ScrollView>
    );
  }
  return (
    <View style={styles.fill}>
      {reading ? (
        <ScrollView style={styles.readingPanel} contentContainerStyle={styles.readingPanelContent} nestedScrollEnabled>
          <ReadingText reading={reading} />
        </ScrollView>
      ) : null}
      <WordCounter count={n} />
      <View style={styles.pager}>
        <LessonPager
          count={n}
          pageKey={(k) => `${k}-${(vocabulary[k] as Vocabulary).id}`}
          // Read without following it: the pager itself moves the page in view.
          initialPage={clampedIndex(vocabularyIndex.get(), n)}
          onPageSelected={(index) => vocabularyIndex.set(index)}
          pagerRef={pagerRef}
          // A lesson may have thousands of words: only the card in view and two on each side are drawn.
          drawnBeside={2}
          testID="vocabulary-pager"
          renderPage={(k) => {
            const entry = vocabulary[k] as Vocabulary;
            return <EntryCard entry={entry} isCompleted={learnedIds.has(entry.id)} onComplete={completeEntry} />;
          }}
        />
      </View>
    </View>
  );
}

/** "Word i of n" and its bar: follows the page in view. */
function WordCounter({ count }: { count: number }) {
  const theme = useAppTheme();
  const i = clampedIndex(usePageValue(useLessonPageState().vocabularyIndex), count);
  return (
    <View style={styles.counter}>
      <Text style={[theme.fonts.semiBold, styles.counterText, { color: theme.colors.onSurfaceVariant }]}>
        Word {i + 1} of {count}
      </Text>
      <View style={styles.counterBar}>
        <ProgressIndicator progress={((i + 1) / count) * 100} accessibilityLabel="Words viewed" />
      </View>
    </View>
  );
}

/** One entry's card: follows the page's recording player. */
function EntryCard({
  entry,
  isCompleted,
  onComplete,
}: {
  entry: Vocabulary;
  isCompleted: boolean;
  onComplete: (entry: Vocabulary, whenLearned?: () => void) => Promise<void>;
}) {
  const { player, mainButton } = useLessonPageState();
  const isPlayingAudio = usePageValue(player.isPlaying);
  return (
    <VocabularyCard
      testID="vocabulary-card"
      vocabulary={entry}
      isCompleted={isCompleted}
      isPlayingAudio={isPlayingAudio}
      onMarkCompleted={() => {
        // The card's button gives way to "Completed", which takes no focus: the focus goes on to
        // the main button, which now leads on ("Next", or the quiz after the last word), as it
        // does after a press of the main button itself.
        const handOver = noteFocus();
        void onComplete(entry, () => handOver(mainButton.current));
      }}
      onPlayAudio={() => {
        if (entry.audioUrl !== undefined) void player.play(entry.audioUrl);
      }}
    />
  );
}

/** The lesson's text in the reading style of the daily lesson pages, its Sorvanti text below it. */
function ReadingText({ reading }: { reading: { english: string; sorvanti: string } }) {
  const theme = useAppTheme();
  const textColor = theme.colors.text;
  return (
    <View testID="lesson-reading">
      {reading.english !== '' ? (
        <Text style={[theme.text.bodyLarge, styles.readingText, { color: textColor }]}>{reading.english}</Text>
      ) : null}
      {reading.sorvanti !== '' ? (
        <Text
          style={[
            theme.fonts.semiBold,
            styles.readingSorvanti,
            reading.english !== '' && styles.readingGap,
            { color: theme.colors.primary },
          ]}
        >
          {reading.sorvanti}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  counter: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14, gap: 12 },
  counterText: { fontSize: 14, lineHeight: 20 },
  counterBar: { flex: 1 },
  pager: { flex: 1, minHeight: 220 },
  // The text takes what it needs, up to about half the tab; longer texts scroll within it.
  readingPanel: { flexGrow: 0, flexShrink: 1, maxHeight: '50%' },
  readingPanelContent: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 4 },
  readingOnly: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
  readingEmpty: { minHeight: 200, marginTop: 8 },
  readingText: { fontSize: 17, lineHeight: 27 },
  readingSorvanti: { fontSize: 17, lineHeight: 26 },
  readingGap: { marginTop: 12 },
});
