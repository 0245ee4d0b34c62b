import type { User } from '@supabase/supabase-js';
import { useMemo, useRef } from 'react';
import { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { RefreshableScrollView } from '@/core/ui/RefreshableScrollView';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import { useRefreshRunner } from '@/core/ui/useRefreshRunner';
import { bilingualEntries, bilingualTableLessonType } from '@/data/models/bilingualData';
import { isJsonObject, textFormOrEmpty } from '@/data/json';
import type { DailyLesson } from '@/data/models/dailyLesson';
import { BilingualRow } from './BilingualRow';
import { DateChip } from './DateChip';
import { CollapsingHeroHeader, heroMaxExtent, RefreshBubble, type HeroHeaderProps } from './HeroHeader';
import { InvitationBox } from './InvitationBox';
import { SaveLessonButton } from './SaveLessonButton';
import { useLessonAudio } from '@/features/shared/useLessonAudio';

const logo = require('@assets/images/logo.png');

interface DailyLessonPageProps {
  lesson: DailyLesson;
  /** The signed-in user; null for guests, undefined while the stored session is still being read. */
  user: User | null | undefined;
  onSave: () => void;
  relativeDate: (date: Date) => string;
  /** Pull-to-refresh (a reload button in the browser). */
  onRefresh: () => Promise<unknown>;
}

/** The page's picture: the bilingual data's "main_image" when it is a non-empty text, else the lesson's first picture. */
function mainImageOf(lesson: DailyLesson): string {
  const main = lesson.bilingualData?.main_image;
  return typeof main === 'string' && main !== '' ? main : lesson.imageUrl;
}

interface Row {
  english: string;
  sorvanti: string;
  audioUrl: string;
}

/** The word pairs to show as rows, or null when the page shows the lesson's text instead. */
function bilingualRows(lesson: DailyLesson): Row[] | null {
  if (lesson.lessonType !== bilingualTableLessonType) return null;
  const entries = bilingualEntries(lesson.bilingualData);
  if (entries.length === 0) return null;
  return entries.map((entry) => {
    const map = isJsonObject(entry) ? entry : {};
    const audio = map.audio_url;
    return {
      english: textFormOrEmpty(map.english),
      sorvanti: textFormOrEmpty(map.sorvanti),
      audioUrl: typeof audio === 'string' ? audio : '',
    };
  });
}

/** One daily lesson: a header, the title, the word pairs or the text, and for guests an invitation. */
export function DailyLessonPage({ lesson, user, onSave, relativeDate, onRefresh }: DailyLessonPageProps) {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const audio = useLessonAudio();
  const { refreshing, refresh } = useRefreshRunner(onRefresh);
  const scrollY = useRef(new Animated.Value(0)).current;

  const mainImage = mainImageOf(lesson);
  const hasPicture = mainImage !== '';
  const isGuest = user === null;
  const rows = useMemo(() => bilingualRows(lesson), [lesson]);
  const header = useMemo<HeroHeaderProps>(
    () => ({ mainImage, lesson, relativeDate }),
    [mainImage, lesson, relativeDate],
  );
  const dateText = relativeDate(lesson.scheduledDate);
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false }),
    [scrollY],
  );
  const web = Platform.OS === 'web';
  // A signed-in learner saves the lesson itself: in the picture header, or in the plain top bar.
  // (Made once per lesson, so the memoised picture header is not redrawn for it.)
  const signedIn = !!user;
  const saveControl = useMemo(
    () =>
      signedIn && lesson.lessonId !== '' ? <SaveLessonButton lessonId={lesson.lessonId} variant="header" /> : undefined,
    [signedIn, lesson.lessonId],
  );
  const textColor = theme.colors.text;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.page }]} testID="lesson-page">
      {!hasPicture ? (
        <View style={[styles.topBar, { paddingTop: insets.top + 10 }]}>
          {/* The wordmark is dark: on a dark page it sits on a light tile. */}
          <View
            style={
              theme.wordmarkOnTile ? [styles.topLogoTile, { backgroundColor: theme.colors.wordmarkTile }] : undefined
            }
          >
            <Image source={logo} style={styles.topLogo} resizeMode="contain" accessibilityLabel="Tolvenna logo" />
          </View>
          <View style={styles.topRight}>
            {web ? <RefreshBubble onPress={() => void refresh()} refreshing={refreshing} glass={false} /> : null}
            <DateChip text={dateText} variant="plain" style={styles.topDate} />
            {saveControl}
          </View>
        </View>
      ) : null}
      <RefreshableScrollView
        onRefresh={refresh}
        showWebRefreshButton={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, hasPicture && { paddingTop: heroMaxExtent + 24 }]}
        testID="lesson-page-scroll"
      >
        {!hasPicture ? (
          <View style={[styles.bodyPill, { backgroundColor: theme.colors.accentSoft }]}>
            <Text style={[theme.fonts.extraBold, styles.bodyPillText, { color: theme.colors.onAccentSoft }]}>
              {dateText.toUpperCase()}
            </Text>
          </View>
        ) : null}
        <Text
          role="heading"
          accessibilityRole="header"
          style={[theme.fonts.extraBold, styles.title, { color: textColor }]}
        >
          {lesson.title}
        </Text>
        {rows ? (
          <View style={styles.rows}>
            {rows.map((row, index) => (
              <BilingualRow
                key={index}
                english={row.english}
                sorvanti={row.sorvanti}
                audioUrl={row.audioUrl}
                playing={audio.playingIndex === index && audio.isPlaying}
                onPlay={() => void audio.playAudio(row.audioUrl, index)}
              />
            ))}
          </View>
        ) : (
          <Text style={[theme.text.bodyLarge, styles.contentText, { color: textColor }]}>{lesson.content}</Text>
        )}
        {isGuest ? <InvitationBox onStart={onSave} /> : null}
        <View style={styles.endSpace} />
      </RefreshableScrollView>
      {hasPicture ? (
        <CollapsingHeroHeader
          header={header}
          scrollY={scrollY}
          onRefresh={() => void refresh()}
          refreshing={refreshing}
          onSave={isGuest ? onSave : undefined}
          saveControl={saveControl}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  topBar: {
    flexDirection: 'row',
    // With very large text the date moves under the logo instead of off the screen's edge.
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  topLogo: { width: 104, height: 32 },
  topLogoTile: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  topDate: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingTop: 12 },
  bodyPill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6, marginBottom: 14 },
  bodyPillText: { fontSize: 12, letterSpacing: 1.2 },
  title: { fontSize: 30, lineHeight: 38, marginBottom: 20 },
  rows: {},
  contentText: { fontSize: 17, lineHeight: 27 },
  endSpace: { height: 120 },
});
