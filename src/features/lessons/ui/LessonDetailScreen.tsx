import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { useAppNavigator, usePageParams } from '@/core/navigation';
import { ScopedProvider, useProvider } from '@/core/providers';
import { AppColors, useAppTheme } from '@/core/theme';
import { AppBar } from '@/core/ui/AppBar';
import { AppIcon, type AppIconName } from '@/core/ui/AppIcon';
import { EmptyView } from '@/core/ui/EmptyView';
import { ErrorView } from '@/core/ui/ErrorView';
import { LoadingView } from '@/core/ui/LoadingView';
import { showMessageBar } from '@/core/ui/MessageBarHost';
import { PrimaryButton } from '@/core/ui/PrimaryButton';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import type { Vocabulary } from '@/data/models/vocabularyModel';
import { checkForAchievements } from '@/features/achievements/logic/achievementCheck';
import { useRefreshLearnerProgress } from '@/features/lessons/queries/useLearnerProgress';
import { LessonDetailProvider } from '@/features/lessons/state/LessonDetailProvider';
import { showAchievementDialog } from '@/features/lessons/widgets/AchievementDialog';
import { LessonPager, type LessonPagerHandle } from '@/features/lessons/widgets/LessonPager';
import { ProgressIndicatorWidget } from '@/features/lessons/widgets/ProgressIndicatorWidget';
import { QuizWidget } from '@/features/lessons/widgets/QuizWidget';
import { SaveLessonButton } from '@/features/lessons/widgets/SaveLessonButton';
import { showQuizResultsDialog } from '@/features/lessons/widgets/QuizResultsDialog';
import { VocabularyCard } from '@/features/lessons/widgets/VocabularyCard';
import {
  durationText,
  lessonSubtitle,
  mainButtonFor,
  quizPassMark,
  requiredWordsForQuiz,
  readingTextOf,
  resolveLessonTitle,
} from './lessonDetailRules';

/** The lesson page as pushed by the lesson lists: its own state holder, made and disposed with the page. */
export function LessonDetailPage() {
  const { lessonId } = usePageParams<'LessonDetail'>();
  // The home header, the profile and the lesson lists follow what is learned here.
  const refreshProgress = useRefreshLearnerProgress();
  const refreshLatest = useRef(refreshProgress);
  refreshLatest.current = refreshProgress;
  return (
    <ScopedProvider
      type={LessonDetailProvider}
      create={() => new LessonDetailProvider({ onLearnerRecordChanged: () => void refreshLatest.current() })}
    >
      <LessonDetailScreen lessonId={lessonId} />
    </ScopedProvider>
  );
}

const toolbarHeight = 56;
/** The header's full height; it collapses to the toolbar. */
const expandedHeight = 200;
const collapseRange = expandedHeight - toolbarHeight;
const vocabularyCompletedMessageMs = 4000;
const notSavedMessageMs = 6000;

/** The page of one lesson: a collapsing header, the progress strip, and the "Learn" and "Quiz" tabs. */
export function LessonDetailScreen({ lessonId }: { lessonId: string }) {
  const state = useProvider(LessonDetailProvider);
  const navigator = useAppNavigator();
  const [progressAnimation] = useState(() => new Animated.Value(0));
  const vocabularyPager = useRef<LessonPagerHandle>(null);
  const mounted = useRef(false);
  const [completingId, setCompletingId] = useState<string | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    // After the first frame: that frame shows the page before anything has loaded.
    const frame = requestAnimationFrame(() => void state.loadLessonData(lessonId));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      progressAnimation.stopAnimation();
    };
  }, [state, lessonId, progressAnimation]);

  const close = useCallback(() => navigator.close(), [navigator]);

  const _checkForAchievements = useCallback(() => {
    const titles = checkForAchievements(state);
    if (titles.length > 0) void showAchievementDialog(titles, state.earnedPoints);
  }, [state]);

  const _completeVocabulary = useCallback(
    async (entry: Vocabulary) => {
      setCompletingId(entry.id);
      const result = await state.markVocabularyCompleted(entry.id);
      if (!mounted.current) return;
      setCompletingId(undefined);
      if (result.kind === 'notSaved') {
        // Not stored, so not shown as learned: the learner can press again.
        showMessageBar(result.message, { durationMs: notSavedMessageMs, color: AppColors.danger });
        return;
      }
      progressAnimation.setValue(0);
      Animated.timing(progressAnimation, {
        toValue: 1,
        duration: 1000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start();
      // Only an entry learned by this press earns anything.
      if (result.kind === 'learned') _checkForAchievements();
    },
    [state, progressAnimation, _checkForAchievements],
  );

  const _playAudio = useCallback(
    (entry: Vocabulary) => {
      if (entry.audioUrl !== undefined) void state.playAudio(entry.audioUrl);
    },
    [state],
  );

  const _handleQuizCompleted = useCallback(
    async (score: number, total: number) => {
      const passMark = quizPassMark(total);
      const passed = score >= passMark;
      let attemptSaved = await state.submitQuizAttempt(score, total);
      let completionSaved = passed && attemptSaved && (await state.completeLessonProgress());
      // The dialog tells only what was stored; a failed write is offered again, the same
      // submission each time, until it is stored or the learner goes back to the lesson.
      for (;;) {
        if (!mounted.current) return;
        const saved = attemptSaved && (!passed || completionSaved);
        const choice = await showQuizResultsDialog({
          score,
          total,
          passMark,
          saved: saved ? 'all' : attemptSaved ? 'attemptOnly' : 'nothing',
        });
        if (!mounted.current) return;
        if (choice === 'retrySave') {
          if (!attemptSaved) attemptSaved = await state.retryQuizAttempt();
          if (passed && attemptSaved && !completionSaved) completionSaved = await state.completeLessonProgress();
          continue;
        }
        if (choice === 'continue') close();
        else if (choice === 'tryAgain') state.resetQuiz();
        return;
      }
    },
    [state, close],
  );

  if (state.isLoading) {
    return (
      <PlainPage onBack={close}>
        <LoadingView message="Loading lesson..." />
      </PlainPage>
    );
  }
  if (state.error !== undefined) {
    return (
      <PlainPage onBack={close}>
        <ErrorView
          title="Error loading lesson"
          message={state.error}
          onRetry={() => void state.loadLessonData(lessonId)}
          testID="lesson-error"
        />
      </PlainPage>
    );
  }
  if (!state.lesson) {
    return (
      <PlainPage onBack={close}>
        <EmptyView icon="import-contacts" message="Lesson not found" />
      </PlainPage>
    );
  }
  return (
    <LessonContent
      state={state}
      onBack={close}
      progressAnimation={progressAnimation}
      vocabularyPager={vocabularyPager}
      completingId={completingId}
      onComplete={_completeVocabulary}
      onPlayAudio={_playAudio}
      onQuizCompleted={_handleQuizCompleted}
    />
  );
}

/** The page around the loading, failure and not-found states: a bar with the way back. */
function PlainPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="lesson-detail">
      <AppBar variant="brand" onBack={onBack} />
      {children}
    </View>
  );
}

interface LessonContentProps {
  state: LessonDetailProvider;
  onBack: () => void;
  progressAnimation: Animated.Value;
  vocabularyPager: RefObject<LessonPagerHandle | null>;
  completingId: string | undefined;
  onComplete: (entry: Vocabulary) => Promise<void>;
  onPlayAudio: (entry: Vocabulary) => void;
  onQuizCompleted: (score: number, total: number) => Promise<void>;
}

/** The lesson page once its lesson has loaded: the collapsing header and the two tabs. */
function LessonContent(props: LessonContentProps) {
  const { state, onBack, progressAnimation } = props;
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const lesson = state.lesson;
  const [scrollY] = useState(() => new Animated.Value(0));
  const [viewportHeight, setViewportHeight] = useState(0);
  const [stripHeight, setStripHeight] = useState(0);
  const [tab, setTab] = useState(0);
  const tabPager = useRef<LessonPagerHandle>(null);

  const selectTab = useCallback((index: number) => {
    setTab(index);
    tabPager.current?.setPage(index);
  }, []);

  const title = resolveLessonTitle(lesson);
  const subtitle = lessonSubtitle(lesson);
  const headerFade = scrollY.interpolate({
    inputRange: [0, collapseRange * 0.8],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const bodyHeight = Math.max(viewportHeight - stripHeight, 0);

  const onViewportLayout = (event: LayoutChangeEvent) => setViewportHeight(event.nativeEvent.layout.height);
  const onStripLayout = (event: LayoutChangeEvent) => setStripHeight(event.nativeEvent.layout.height);

  const renderTab = (index: number) =>
    index === 0 ? (
      <LearnTab {...props} onOpenQuiz={() => selectTab(1)} />
    ) : (
      <QuizTab state={state} onQuizCompleted={props.onQuizCompleted} />
    );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="lesson-detail">
      <View style={[styles.toolbar, { paddingTop: insets.top, backgroundColor: AppColors.brand }]}>
        <Pressable
          onPress={onBack}
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <AppIcon name="arrow-back" size={24} color={AppColors.white} />
        </Pressable>
        <Text role="heading" accessibilityRole="header" numberOfLines={1} style={[theme.fonts.bold, styles.title]}>
          {title}
        </Text>
        {lesson ? <SaveLessonButton lessonId={lesson.id} variant="bar" /> : null}
      </View>
      <Animated.ScrollView
        style={styles.fill}
        onLayout={onViewportLayout}
        stickyHeaderIndices={[1]}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: Platform.OS !== 'web',
        })}
        scrollEventThrottle={16}
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        testID="lesson-scroll"
      >
        <View style={[styles.expanded, { backgroundColor: AppColors.brand }]}>
          <Animated.View style={{ opacity: headerFade }}>
            {subtitle !== undefined ? (
              <Text numberOfLines={2} style={[theme.fonts.semiBold, styles.subtitle]}>
                {subtitle}
              </Text>
            ) : null}
            <View style={styles.infoRow}>
              <AppIcon name="access-time" size={18} color={AppColors.white} />
              <Text style={[theme.fonts.medium, styles.info]}>{durationText(lesson)}</Text>
              <AppIcon name="quiz" size={18} color={AppColors.white} style={styles.infoGap} />
              <Text style={[theme.fonts.medium, styles.info]}>{state.vocabulary.length} words</Text>
            </View>
          </Animated.View>
        </View>
        <View
          onLayout={onStripLayout}
          style={[styles.strip, { backgroundColor: theme.colors.card, borderBottomColor: theme.colors.outlineVariant }]}
        >
          <View style={styles.progress}>
            <ProgressIndicatorWidget progress={state.progress} animation={progressAnimation} testID="lesson-progress" />
          </View>
          <View role="tablist" style={styles.tabBar}>
            <TabButton label="Learn" icon="menu-book" selected={tab === 0} onPress={() => selectTab(0)} />
            <TabButton label="Quiz" icon="quiz" selected={tab === 1} onPress={() => selectTab(1)} />
          </View>
        </View>
        <View style={{ height: bodyHeight }}>
          {bodyHeight > 0 ? (
            <LessonPager
              count={2}
              pageKey={(index) => (index === 0 ? 'learn' : 'quiz')}
              renderPage={renderTab}
              onPageSelected={setTab}
              pagerRef={tabPager}
              testID="lesson-tabs"
            />
          ) : null}
        </View>
      </Animated.ScrollView>
      {/* Pinned to the foot of the page, so it is in sight however far the header is open. */}
      {tab === 0 && state.vocabulary.length > 0 ? <LearnBar {...props} onOpenQuiz={() => selectTab(1)} /> : null}
    </View>
  );
}

function TabButton({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: AppIconName;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const active = theme.dark ? theme.colors.primary : AppColors.brand;
  const color = selected ? active : theme.colors.mutedText;
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
    >
      <View style={styles.tabInner}>
        <AppIcon name={icon} size={20} color={color} />
        <Text numberOfLines={1} style={[theme.fonts.bold, styles.tabLabel, { color }]}>
          {label}
        </Text>
      </View>
      <View style={[styles.indicator, { backgroundColor: selected ? active : 'transparent' }]} />
    </Pressable>
  );
}

/** The entry in view and what the main button does with it. */
function entryInView(state: LessonDetailProvider) {
  const vocabulary = state.vocabulary;
  const n = vocabulary.length;
  const i = Math.min(Math.max(state.currentVocabularyIndex, 0), n - 1);
  const entry = vocabulary[i] as Vocabulary;
  const main = mainButtonFor(state.completedVocabularyIds.has(entry.id), i === n - 1, state.quiz !== undefined);
  return { i, n, entry, main };
}

/**
 * The "Learn" tab: the lesson's text when it is read from one, the counter
 * and one card per page. "Previous" and the main button sit in the page's foot (`LearnBar`).
 */
function LearnTab({
  state,
  vocabularyPager,
  onComplete,
  onPlayAudio,
}: LessonContentProps & { onOpenQuiz: () => void }) {
  const theme = useAppTheme();
  const vocabulary = state.vocabulary;
  const n = vocabulary.length;
  const reading = readingTextOf(state.lesson);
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
  const { i } = entryInView(state);

  return (
    <View style={styles.fill}>
      {reading ? (
        <ScrollView style={styles.readingPanel} contentContainerStyle={styles.readingPanelContent} nestedScrollEnabled>
          <ReadingText reading={reading} />
        </ScrollView>
      ) : null}
      <View style={styles.counter}>
        <Text style={[theme.fonts.semiBold, styles.counterText, { color: theme.colors.onSurfaceVariant }]}>
          Word {i + 1} of {n}
        </Text>
        <View style={styles.counterBar}>
          <ProgressIndicatorWidget progress={((i + 1) / n) * 100} accessibilityLabel="Words viewed" />
        </View>
      </View>
      <View style={styles.pager}>
        <LessonPager
          count={n}
          pageKey={(k) => `${k}-${(vocabulary[k] as Vocabulary).id}`}
          initialPage={i}
          onPageSelected={(page) => state.setCurrentVocabularyIndex(page)}
          pagerRef={vocabularyPager}
          testID="vocabulary-pager"
          renderPage={(k) => {
            const item = vocabulary[k] as Vocabulary;
            return (
              <VocabularyCard
                testID="vocabulary-card"
                vocabulary={item}
                isCompleted={state.completedVocabularyIds.has(item.id)}
                isPlayingAudio={state.isPlayingAudio}
                onMarkCompleted={() => void onComplete(item)}
                onPlayAudio={() => onPlayAudio(item)}
              />
            );
          }}
        />
      </View>
    </View>
  );
}

/** The lesson's text in the reading style of the daily lesson pages, its Sorvanti text below it. */
function ReadingText({ reading }: { reading: { english: string; sorvanti: string } }) {
  const theme = useAppTheme();
  const textColor = theme.dark ? theme.colors.onSurface : AppColors.darkText;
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
            { color: theme.dark ? theme.colors.primary : AppColors.brand },
          ]}
        >
          {reading.sorvanti}
        </Text>
      ) : null}
    </View>
  );
}

/** "Previous" and the main button of the Learn tab, in the page's foot. */
function LearnBar({
  state,
  vocabularyPager,
  completingId,
  onComplete,
  onOpenQuiz,
}: LessonContentProps & { onOpenQuiz: () => void }) {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  // With large text, or on a very narrow screen (a zoomed page), the two buttons sit one above the
  // other, so neither label is cut.
  const { width, fontScale } = useWindowDimensions();
  const narrow = width < 340;
  const stacked = fontScale > 1.3 || narrow;
  const { i, entry, main } = entryInView(state);
  const onMain = () => {
    switch (main.action) {
      case 'complete':
        void onComplete(entry);
        break;
      case 'next':
        vocabularyPager.current?.setPage(i + 1);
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
        color={theme.dark ? theme.colors.primary : AppColors.brand}
        disabled={i < 1}
        onPress={() => vocabularyPager.current?.setPage(i - 1)}
        style={[stacked ? styles.stackedButton : styles.previous, styles.barButton, narrow && styles.narrowButton]}
        labelStyle={narrow ? styles.narrowLabel : undefined}
        testID="previous-button"
      />
      <PrimaryButton
        label={main.label}
        icon={main.action === 'complete' ? 'check' : 'arrow-forward'}
        iconPosition={main.action === 'complete' ? 'start' : 'end'}
        busy={completingId === entry.id}
        onPress={onMain}
        style={[stacked ? styles.stackedButton : styles.main, styles.barButton, narrow && styles.narrowButton]}
        labelStyle={narrow ? styles.narrowLabel : undefined}
        testID="main-button"
      />
    </View>
  );
}

/** The "Quiz" tab: no quiz, locked until enough words are learned, or the quiz. */
function QuizTab({
  state,
  onQuizCompleted,
}: {
  state: LessonDetailProvider;
  onQuizCompleted: (score: number, total: number) => Promise<void>;
}) {
  const theme = useAppTheme();
  if (!state.quiz) {
    return (
      <EmptyView
        icon="quiz"
        message="No quiz available for this lesson"
        detail="Complete the vocabulary section first"
      />
    );
  }
  const required = requiredWordsForQuiz(state.vocabulary.length);
  const completed = state.completedVocabularyIds.size;
  if (completed < required) {
    return (
      <View style={styles.locked} testID="quiz-locked">
        <AppIcon name="lock" size={64} color={theme.colors.outline} />
        <Text role="heading" accessibilityRole="header" style={[theme.text.titleLarge, styles.lockedTitle]}>
          Quiz Locked
        </Text>
        <Text style={[theme.text.bodyMedium, styles.lockedText, { color: theme.colors.onSurfaceVariant }]}>
          Complete at least {required} vocabulary words to unlock the quiz
        </Text>
        <View style={styles.lockedBar}>
          <ProgressIndicatorWidget
            progress={(completed / required) * 100}
            accessibilityLabel="Words completed for the quiz"
          />
        </View>
        <Text style={[theme.fonts.semiBold, styles.lockedCount, { color: theme.colors.onSurfaceVariant }]}>
          {completed}/{required} words completed
        </Text>
      </View>
    );
  }
  return (
    <QuizWidget
      questions={state.quizQuestions}
      isSubmitting={state.isSubmittingQuiz}
      onQuizCompleted={(s, t) => void onQuizCompleted(s, t)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center', minHeight: toolbarHeight, paddingHorizontal: 4, zIndex: 2 },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  title: { flex: 1, color: AppColors.white, fontSize: 20, lineHeight: 26, paddingHorizontal: 8 },
  expanded: { height: collapseRange, justifyContent: 'flex-end', paddingHorizontal: 20, paddingBottom: 16 },
  subtitle: { color: 'rgba(255,255,255,0.9)', fontSize: 17, lineHeight: 23, marginBottom: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  info: { color: AppColors.white, fontSize: 14, lineHeight: 20, marginLeft: 4 },
  infoGap: { marginLeft: 16 },
  strip: { borderBottomWidth: StyleSheet.hairlineWidth },
  progress: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', minHeight: 48 },
  tabInner: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10, paddingHorizontal: 8 },
  tabLabel: { fontSize: 15, flexShrink: 1 },
  indicator: { height: 3, alignSelf: 'stretch', borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  counter: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14, gap: 12 },
  pager: { flex: 1, minHeight: 220 },
  // The text takes what it needs, up to about half the tab; longer texts scroll within it.
  readingPanel: { flexGrow: 0, flexShrink: 1, maxHeight: '50%' },
  readingPanelContent: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 4 },
  readingOnly: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
  readingEmpty: { minHeight: 200, marginTop: 8 },
  readingText: { fontSize: 17, lineHeight: 27 },
  readingSorvanti: { fontSize: 17, lineHeight: 26 },
  readingGap: { marginTop: 12 },
  counterText: { fontSize: 14, lineHeight: 20 },
  counterBar: { flex: 1 },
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
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  lockedTitle: { marginTop: 16, textAlign: 'center' },
  lockedText: { marginTop: 8, textAlign: 'center' },
  lockedBar: { width: '70%', marginTop: 20 },
  lockedCount: { marginTop: 10, fontSize: 14 },
});
