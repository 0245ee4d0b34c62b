/*
 * Shows the daily lessons as pages that swipe sideways, fed by a query hook whose list can grow
 * while the screen is open. The page in view is held here as an index that the pager reports
 * through its callback. From that index follow which pages are built, what the arrows and the
 * indicator show, and when more lessons are loaded. The arrows move the pager through its handle
 * and leave the index to the callback. With no lessons to show, a spinner, an error view or an
 * empty text takes the pager's place, tested in that order.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation';
import { useSessionUser } from '@/core/session';
import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { showDialog } from '@/core/ui/DialogHost';
import { ErrorView } from '@/core/ui/ErrorView';
import { requestPermission } from '@/platform/permissions';
import { guestLimit, useDailyLessons } from '@/features/lessons/queries/dailyLessons';
import { DailyLessonPage } from '@/features/lessons/widgets/DailyLessonPage';
import { LessonPager, type LessonPagerHandle } from '@/features/lessons/widgets/LessonPager';
import { PageIndicator } from '@/features/lessons/widgets/PageIndicator';
import { getRelativeDate } from './relativeDate';

/** From this width the screen has room for previous / next buttons beside the pages. */
const pageArrowsMinWidth = 600;
/**
 * A list as short as a guest's is built whole, so each page keeps its state (and a recording goes
 * on playing) while the learner swipes. In a longer one only the pages next to the one in view are
 * built; the others stay empty until reached, so memory does not grow with the list.
 */
const wholeListPages = 14;
/**
 * Counted on each side: with 15 lessons and index 5 in view, pages 4, 5 and 6 are built. A list of
 * exactly 14 is still built whole.
 */
const builtPagesAround = 1;
/** The next lessons are read while this many pages are left to swipe through. */
const readAheadPages = 3;

/** The published daily lessons as sideways pages, newest first. */
export function DailyLessonScreen() {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const daily = useDailyLessons();
  const user = useSessionUser();
  // Read once the sign-up dialog has closed, as the screen may be gone by then. A ref, since
  // changing it must not draw the screen again.
  const mounted = useRef(true);
  const pager = useRef<LessonPagerHandle>(null);
  const [shownPage, setShownPage] = useState(0);
  // Zero until the first layout, so the first draw has no arrows. It is the width of this view,
  // not of the window.
  const [screenWidth, setScreenWidth] = useState(0);
  const wide = screenWidth >= pageArrowsMinWidth;

  useEffect(() => {
    // Set here as well as in `useRef`: React can clean an effect up and run it again on the same
    // component, as strict mode does in development, and the flag would otherwise stay false.
    mounted.current = true;
    // Asked once per screen, one after the other; the answers are not needed.
    void (async () => {
      // Each request swallows its own failure, so a rejected audio request neither skips the
      // storage request nor ends as an unhandled rejection.
      await requestPermission('audio').catch(() => undefined);
      await requestPermission('storage').catch(() => undefined);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The dialog resolves to the value of the chosen action. Only a strict `true` leads to the
  // sign-up page; any other result leaves the learner where they are.
  const showSaveDialog = useCallback(async () => {
    const signUp = await showDialog<boolean>({
      title: 'Save Lesson',
      titleIcon: 'bookmark',
      message: 'You need to have an account to save lessons. Sign up now to start building your personal collection!',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Sign Up', value: true, style: 'primary' },
      ],
    });
    if (signUp === true && mounted.current) navigator.push('/signup');
  }, [navigator]);

  const { refresh, loadLessons, loadMore, hasMore } = daily;
  // A signed-in user's refresh passes null where a guest's passes `guestLimit`, so the callback is
  // made anew when the user changes.
  const onRefresh = useCallback(() => refresh(user ? null : guestLimit), [refresh, user]);

  const lessons = daily.lessons ?? [];
  // With 10 lessons this turns true at index 7, when 8 and 9 are still ahead. With three or fewer
  // it is true from the first page. The effect depends on this boolean and not on `lessons`, which
  // is a new array on each draw while the query has none.
  const nearEnd = lessons.length > 0 && shownPage >= lessons.length - readAheadPages;
  useEffect(() => {
    if (nearEnd && hasMore) loadMore();
  }, [nearEnd, hasMore, loadMore]);
  const background = theme.colors.page;

  let body: ReactNode;
  // Loading and failure count only while the list is empty, so a reload or an error with lessons
  // already on screen leaves the pages in place.
  if (daily.isLoading && lessons.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={theme.colors.brand} accessibilityLabel="Loading lessons" />
      </View>
    );
  } else if (daily.error !== undefined && lessons.length === 0) {
    body = (
      <ErrorView
        title="Failed to load lessons"
        message={daily.error}
        retryLabel="Try Again"
        onRetry={() => void loadLessons()}
      />
    );
  } else if (lessons.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={[theme.text.titleMedium, styles.empty]}>No daily lessons available.</Text>
      </View>
    );
  } else {
    // The list may have become shorter than the last reported index: with index 9 and 5 lessons
    // left, this gives 4. Everything below uses the clamped value, so the indicator and the arrows
    // stay within the list.
    const current = Math.min(shownPage, lessons.length - 1);
    // Does nothing while the pager's handle is not set. The arrows are disabled at the ends, which
    // keeps the index they pass between 0 and the last page.
    const turn = (index: number) => pager.current?.setPage(index);
    body = (
      <View style={styles.fill}>
        <View style={styles.pagerRow}>
          {wide ? <PageArrow direction="previous" disabled={current <= 0} onPress={() => turn(current - 1)} /> : null}
          <View style={styles.fill}>
            <LessonPager
              testID="daily-lesson-pager"
              count={lessons.length}
              pageKey={(index) => lessons[index]!.id || `page-${index}`}
              pagerRef={pager}
              onPageSelected={setShownPage}
              keyboardLabel="Daily lessons"
              renderPage={(index) =>
                lessons.length > wholeListPages && Math.abs(index - current) > builtPagesAround ? (
                  <View style={styles.fill} />
                ) : (
                  <DailyLessonPage
                    lesson={lessons[index]!}
                    user={user}
                    onSave={() => void showSaveDialog()}
                    relativeDate={getRelativeDate}
                    onRefresh={onRefresh}
                  />
                )
              }
            />
          </View>
          {wide ? (
            <PageArrow direction="next" disabled={current >= lessons.length - 1} onPress={() => turn(current + 1)} />
          ) : null}
        </View>
        <PageIndicator index={current} count={lessons.length} more={hasMore} />
      </View>
    );
  }

  // The width is measured on the outer view, which is there in every state, so it does not have to
  // wait for the lessons.
  return (
    <View
      style={[styles.screen, { backgroundColor: background }]}
      onLayout={(event) => setScreenWidth(event.nativeEvent.layout.width)}
    >
      {body}
    </View>
  );
}

/** A previous / next button in a gutter beside the pages, on screens wide enough to spare one. */
function PageArrow({
  direction,
  disabled,
  onPress,
}: {
  direction: 'previous' | 'next';
  /**
   * Blocks the press, fades the button and is told to screen readers. The button keeps its place,
   * so the pages do not change width at the first or last lesson.
   */
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const color = theme.colors.primary;
  return (
    <View style={styles.gutter}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        role="button"
        accessibilityRole="button"
        accessibilityLabel={direction === 'previous' ? 'Previous lesson' : 'Next lesson'}
        accessibilityState={{ disabled }}
        testID={`${direction}-lesson`}
        style={({ pressed }) => [
          styles.arrow,
          { backgroundColor: theme.colors.card, borderColor: theme.colors.outlineVariant },
          disabled && styles.arrowDisabled,
          pressed && styles.arrowPressed,
        ]}
      >
        <AppIcon name={direction === 'previous' ? 'chevron-left' : 'chevron-right'} size={28} color={color} />
      </Pressable>
    </View>
  );
}

/**
 * The two gutters take 120 of the width, which leaves 480 for the pages at the smallest width that
 * shows arrows. The radius is half the button's side, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  pagerRow: { flex: 1, flexDirection: 'row' },
  gutter: { width: 60, alignItems: 'center', justifyContent: 'center' },
  arrow: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowDisabled: { opacity: 0.4 },
  arrowPressed: { opacity: 0.7 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
});
