/*
 * Draws the home tab as one scrolling page fed by several reads that run side by side. The home
 * data alone holds the page back: a spinner fills the screen while it loads, whereas the
 * statistics, the lesson to continue and the review summary arrive on their own. Cards, tiles and
 * rows report presses through callbacks, which the screen turns into a pushed page, a tab change
 * or the sign-out flow. The pull gesture and the web button share one onRefresh, which asks all
 * four sources together.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Platform, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { useAppNavigator } from '@/core/navigation';
import { useShellTabSelector } from '@/core/shellTabSelector';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { LoadingView } from '@/core/ui/LoadingView';
import { NetworkImage } from '@/core/ui/NetworkImage';
import { RefreshableScrollView } from '@/core/ui/RefreshableScrollView';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import type { Category } from '@/data/models/category';
import type { RecentLesson } from '@/data/models/homeModels';
import { CategoryCard } from '@/features/home/ui/CategoryCard';
import { LessonListItem } from '@/features/home/ui/LessonListItem';
import { PremiumBanner } from '@/features/home/ui/PremiumBanner';
import { SectionHeader } from '@/features/home/ui/SectionHeader';
import { runSignOutFlow } from '@/features/shared/signOutFlow';
import { useLearnerProgress, useRefreshLearnerProgress } from '@/features/lessons/queries/learnerProgress';
import { useHome } from '@/features/home/queries/home';
import { useContinueLessonQuery } from '@/features/lessons/queries/continueLesson';
import { useReviewSummaryQuery } from '@/features/review/queries/reviewCards';
import { ReviewHomeCard } from './ReviewHomeCard';
import { ContinueCard } from './ContinueCard';
import { getGreeting, greetingLine } from './greeting';
import { StreakAndPoints } from './StreakAndPoints';

/** The "Courses" tab: greeting, premium banner, the category grid and the newest lessons. */
export function HomeScreen() {
  // The hooks all stay above the early return for loading: React needs the same hooks in the same
  // order on each render, and that return is taken on some renders and not on others.
  const styles = useStyles();
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const navigator = useAppNavigator();
  const home = useHome();
  // Read with the tab's other reads, not after them.
  const reviewSummary = useReviewSummaryQuery();
  // ContinueCard draws nothing while data is missing. Its onOpen below checks data once more,
  // because the card's own check does not narrow the type inside that closure.
  const continueLesson = useContinueLessonQuery();
  const learnerProgress = useLearnerProgress();
  const refreshProgress = useRefreshLearnerProgress();
  // Null when no tab shell provides it; the optional call further down then makes a press on the
  // streak row do nothing.
  const selectTab = useShellTabSelector();
  // Tells onRefresh whether the screen is still there. It is a ref because changing it should
  // cause no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set on each mount and not just by the initial value: in development, Strict Mode runs the
    // effect, its cleanup and the effect again on the same ref, which would otherwise stay false
    // and turn refreshing off.
    mounted.current = true;
    // The home data and the learner's statistics load with the tab unless they are held.
    return () => {
      mounted.current = false;
    };
  }, []);

  // The functions are taken out of their results so that onRefresh depends on them and not on
  // whole result objects, which may be new on any render as a query's state changes.
  const { loadData } = home;
  const { refetch: refetchReviewSummary } = reviewSummary;
  const { refetch: refetchContinueLesson } = continueLesson;
  // Starts the four reads together and resolves when the slowest is done. If one rejects, the
  // promise rejects at once while the others run on. After unmounting it resolves without reading
  // anything.
  const onRefresh = useCallback(async () => {
    if (mounted.current)
      await Promise.all([loadData(), refreshProgress(), refetchReviewSummary(), refetchContinueLesson()]);
  }, [loadData, refreshProgress, refetchReviewSummary, refetchContinueLesson]);

  const openCategory = useCallback(
    (category: Category) => navigator.push('CategoryLessons', { categoryId: category.id, categoryName: category.name }),
    [navigator],
  );
  const openLesson = useCallback(
    (lesson: RecentLesson) => navigator.push('LessonDetail', { lessonId: lesson.id }),
    [navigator],
  );

  const background = theme.colors.page;

  // This takes the place of the whole page, header included. isLoading therefore has to stay false
  // during a refresh, or the scroll view would be unmounted and lose its position in the middle of
  // a pull.
  if (home.isLoading) {
    return (
      <View style={[styles.fill, { backgroundColor: background }]}>
        <LoadingView />
      </View>
    );
  }

  // May be undefined, and greetingLine has to accept that. A missing profile and a missing or
  // empty avatarUrl all lead to the person symbol.
  const profile = home.userProfile;
  const avatarUrl = profile?.avatarUrl;
  return (
    <RefreshableScrollView
      testID="home-scroll"
      onRefresh={onRefresh}
      showWebRefreshButton={false}
      style={[styles.fill, { backgroundColor: background }]}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
    >
      <View style={styles.greetingRow}>
        {avatarUrl ? (
          <NetworkImage
            testID="profile-picture"
            uri={avatarUrl}
            style={styles.avatar}
            accessibilityLabel="Profile picture"
          />
        ) : (
          <View
            style={[styles.avatar, styles.avatarPlaceholder]}
            accessible
            role="img"
            accessibilityLabel="Profile picture"
          >
            <AppIcon name="person" size={28} color={theme.colors.onBrand} />
          </View>
        )}
        <View style={styles.greetingTexts}>
          <Text numberOfLines={1} style={[styles.hello, theme.fonts.bold, { color: theme.colors.onSurface }]}>
            {greetingLine(profile)}
          </Text>
          <Text style={[styles.timeOfDay, theme.fonts.regular, { color: theme.colors.mutedText }]}>
            {getGreeting()}
          </Text>
        </View>
        {Platform.OS === 'web' ? (
          // Browsers have no pull-down gesture: the reload sits in the header row, clear of "Log out".
          <Pressable
            role="button"
            accessibilityLabel="Refresh"
            hitSlop={4}
            onPress={() => void onRefresh()}
            style={({ pressed }) => [
              styles.headerButton,
              styles.refresh,
              { backgroundColor: theme.colors.card },
              pressed && styles.pressed,
            ]}
            testID="home-refresh"
          >
            <AppIcon name="refresh" size={22} color={theme.colors.primary} />
          </Pressable>
        ) : null}
        <Pressable
          role="button"
          accessibilityLabel="Log out"
          hitSlop={8}
          onPress={() => void runSignOutFlow(navigator)}
          style={({ pressed }) => [
            styles.headerButton,
            { backgroundColor: theme.colors.card },
            pressed && styles.pressed,
          ]}
        >
          <AppIcon name="logout" size={22} color={theme.colors.primary} />
        </Pressable>
      </View>

      {learnerProgress.stats ? (
        <StreakAndPoints stats={learnerProgress.stats} onPress={() => selectTab?.('Profile')} />
      ) : null}

      <PremiumBanner />

      <ContinueCard
        lesson={continueLesson.data}
        onOpen={() => continueLesson.data && navigator.push('LessonDetail', { lessonId: continueLesson.data.lessonId })}
      />

      <ReviewHomeCard summary={reviewSummary.data} onOpen={() => navigator.push('Review')} />

      <View style={styles.section}>
        <SectionHeader title="Categories" />
      </View>
      <CategoryGrid categories={home.categories} onOpen={openCategory} />

      <View style={styles.section}>
        <SectionHeader title="Recently Added" />
      </View>
      {home.recentLessons.map((lesson) => (
        <LessonListItem
          key={lesson.id}
          lesson={lesson}
          mark={learnerProgress.markOf(lesson.id)}
          onPress={() => openLesson(lesson)}
        />
      ))}
      <View style={styles.endGap} />
    </RefreshableScrollView>
  );
}

/** Two tiles a row; as tall as its content, scrolling with the page. */
function CategoryGrid({ categories, onOpen }: { categories: Category[]; onOpen: (category: Category) => void }) {
  const styles = useStyles();
  // With very large text (or a narrow screen) two names no longer fit side by side: one a row.
  const { width, fontScale } = useWindowDimensions();
  // Compares the width left after text scaling: 390 at scale 1 stays 390 and gives two a row, at
  // scale 1.5 it is 260 and gives one. Math.max keeps small text from counting as extra room: 300
  // at scale 0.85 stays 300, not 353, and still gives one.
  const perRow = width / Math.max(fontScale, 1) < 320 ? 1 : 2;
  const rows: Category[][] = [];
  // Cuts the list into rows in its given order: five categories at two a row make 2, 2 and 1, and
  // an empty list makes none. No row is empty, so row[0] below exists, and its id serves as the
  // row's key. A short last row gets a filler with the same flex as a tile; without it the single
  // tile would stretch over the full width and, through its aspect ratio, grow taller too.
  for (let i = 0; i < categories.length; i += perRow) rows.push(categories.slice(i, i + perRow));
  return (
    <View>
      {rows.map((row) => (
        <View key={row[0]!.id} style={styles.gridRow}>
          {row.map((category) => (
            <CategoryCard key={category.id} category={category} onPress={() => onOpen(category)} />
          ))}
          {row.length < perRow ? <View style={styles.gridFiller} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Shared by the screen and its grid. The greeting row wraps by the texts' basis of 150 plus 24 of
 * margins: with the picture (52) and one button (42) that makes 268, so a 360-wide screen, 328
 * inside the padding, keeps one line. The web's refresh button adds 54. A larger basis or margin
 * makes the row break sooner.
 */
const useStyles = makeStyles((theme) => ({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16 },
  // With very large text the greeting takes a line of its own rather than a sliver beside the picture.
  greetingRow: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, alignItems: 'center', marginBottom: 20 },
  avatar: { width: 52, height: 52, borderRadius: 26 },
  avatarPlaceholder: { backgroundColor: theme.colors.brand, alignItems: 'center', justifyContent: 'center' },
  greetingTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 150, marginHorizontal: 12 },
  hello: { fontSize: 20, lineHeight: 26 },
  timeOfDay: { fontSize: 15, lineHeight: 21, marginTop: 2 },
  headerButton: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  refresh: { marginRight: 12 },
  pressed: { opacity: 0.7 },
  section: { marginTop: 24, marginBottom: 12 },
  gridRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  gridFiller: { flex: 1 },
  endGap: { height: 32 },
}));
