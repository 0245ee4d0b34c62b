import { useCallback, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from '@/core/ui/AppIcon';
import { NetworkImage } from '@/core/ui/NetworkImage';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import { useLessonPicture } from '@/features/lessons/queries/lessonPicture';
import type { LessonPageData, LessonPageScope } from '@/features/lessons/queries/lessonPage';
import { durationText, lessonSubtitle, resolveLessonTitle } from '@/features/lessons/ui/lessonDetailRules';
import { LessonPager, type LessonPagerHandle } from '@/features/lessons/widgets/LessonPager';
import { ProgressIndicator } from '@/features/lessons/widgets/ProgressIndicator';
import { SaveLessonButton } from '@/features/lessons/widgets/SaveLessonButton';
import { LearnBar } from './LearnBar';
import { useLessonPageState } from './lessonPageState';
import { QuizSection } from './QuizSection';
import { VocabularySection } from './VocabularySection';

const toolbarHeight = 56;
/** The header's full height; it collapses to the toolbar. */
const expandedHeight = 200;
const collapseRange = expandedHeight - toolbarHeight;
/** The least height of the tabs' area: a word card with both words and its button in sight. */
const minimumBodyHeight = 320;

interface LessonDetailContentProps {
  scope: LessonPageScope;
  page: LessonPageData;
  onBack: () => void;
}

/** The lesson page once its lesson has loaded: the collapsing header, the progress strip and the two tabs. */
export function LessonDetailContent({ scope, page, onBack }: LessonDetailContentProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const { progressAnimation } = useLessonPageState();
  const { lesson, vocabulary } = page;
  const picture = useLessonPicture(scope);
  const [scrollY] = useState(() => new Animated.Value(0));
  const [viewportHeight, setViewportHeight] = useState(0);
  const [stripHeight, setStripHeight] = useState(0);
  const [tab, setTab] = useState(0);
  const tabPager = useRef<LessonPagerHandle>(null);
  const vocabularyPager = useRef<LessonPagerHandle>(null);

  const selectTab = useCallback((index: number) => {
    setTab(index);
    tabPager.current?.setPage(index);
  }, []);
  const openQuiz = useCallback(() => selectTab(1), [selectTab]);

  const subtitle = lessonSubtitle(lesson);
  const headerFade = scrollY.interpolate({
    inputRange: [0, collapseRange * 0.8],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // The tabs fill what the strip leaves of the page, but never less than a word card needs: on a
  // short screen (or with large text) the page scrolls to them instead of squeezing the card.
  const bodyHeight = viewportHeight > 0 ? Math.max(viewportHeight - stripHeight, minimumBodyHeight) : 0;

  const onViewportLayout = (event: LayoutChangeEvent) => setViewportHeight(event.nativeEvent.layout.height);
  const onStripLayout = (event: LayoutChangeEvent) => setStripHeight(event.nativeEvent.layout.height);

  const renderTab = (index: number) =>
    index === 0 ? (
      <VocabularySection scope={scope} page={page} pagerRef={vocabularyPager} />
    ) : (
      <QuizSection scope={scope} page={page} />
    );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="lesson-detail">
      <View style={[styles.toolbar, { paddingTop: insets.top, backgroundColor: theme.colors.brand }]}>
        <Pressable
          onPress={onBack}
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <AppIcon name="arrow-back" size={24} color={theme.colors.onBrand} />
        </Pressable>
        {/* The whole title, on as many lines as it takes (large text included). */}
        <Text role="heading" accessibilityRole="header" style={[theme.fonts.bold, styles.title]}>
          {resolveLessonTitle(lesson)}
        </Text>
        <SaveLessonButton lessonId={lesson.id} variant="bar" />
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
        <View style={[styles.expanded, { backgroundColor: theme.colors.brand }]}>
          {/* The lesson's picture, as its list rows show it, under a shade the white texts read on. */}
          {picture ? (
            <Animated.View style={[StyleSheet.absoluteFill, { opacity: headerFade }]} testID="lesson-header-picture">
              <NetworkImage
                uri={picture}
                style={StyleSheet.absoluteFill}
                fallback={<View />}
                showSpinner={false}
                testID="lesson-header-image"
              />
              <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.scrim }]} />
            </Animated.View>
          ) : null}
          <Animated.View style={{ opacity: headerFade }}>
            {subtitle !== undefined ? (
              <Text numberOfLines={2} style={[theme.fonts.semiBold, styles.subtitle]}>
                {subtitle}
              </Text>
            ) : null}
            <View style={styles.infoRow}>
              <AppIcon name="access-time" size={18} color={theme.colors.onBrand} />
              <Text style={[theme.fonts.medium, styles.info]}>{durationText(lesson)}</Text>
              <AppIcon name="quiz" size={18} color={theme.colors.onBrand} style={styles.infoGap} />
              <Text style={[theme.fonts.medium, styles.info]}>{vocabulary.length} words</Text>
            </View>
          </Animated.View>
        </View>
        <View
          onLayout={onStripLayout}
          style={[styles.strip, { backgroundColor: theme.colors.card, borderBottomColor: theme.colors.outlineVariant }]}
        >
          <View style={styles.progress}>
            <ProgressIndicator progress={page.progress} animation={progressAnimation} testID="lesson-progress" />
          </View>
          <View role="tablist" style={styles.tabBar}>
            <TabButton label="Learn" icon="menu-book" selected={tab === 0} onPress={() => selectTab(0)} />
            <TabButton label="Quiz" icon="quiz" selected={tab === 1} onPress={openQuiz} />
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
      {tab === 0 && vocabulary.length > 0 ? (
        <LearnBar scope={scope} page={page} pagerRef={vocabularyPager} onOpenQuiz={openQuiz} />
      ) : null}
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
  const styles = useStyles();
  const theme = useAppTheme();
  const active = theme.colors.primary;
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

const useStyles = makeStyles((theme) => ({
  fill: { flex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center', minHeight: toolbarHeight, paddingHorizontal: 4, zIndex: 2 },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  title: { flex: 1, color: theme.colors.onBrand, fontSize: 20, lineHeight: 26, paddingHorizontal: 8 },
  expanded: {
    height: collapseRange,
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingBottom: 16,
    overflow: 'hidden',
  },
  subtitle: { color: theme.colors.onBrandMuted, fontSize: 17, lineHeight: 23, marginBottom: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  info: { color: theme.colors.onBrand, fontSize: 14, lineHeight: 20, marginLeft: 4 },
  infoGap: { marginLeft: 16 },
  strip: { borderBottomWidth: StyleSheet.hairlineWidth },
  progress: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', minHeight: 48 },
  tabInner: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10, paddingHorizontal: 8 },
  tabLabel: { fontSize: 15, flexShrink: 1 },
  indicator: { height: 3, alignSelf: 'stretch', borderTopLeftRadius: 3, borderTopRightRadius: 3 },
}));
