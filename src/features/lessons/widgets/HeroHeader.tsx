import { memo, type ReactNode, useState } from 'react';
import { ActivityIndicator, Animated, Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { NetworkImage } from '@/core/ui/NetworkImage';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import type { DailyLesson } from '@/data/models/dailyLesson';
import { DateChip } from './DateChip';

const logo = require('@assets/images/logo.png');

/** Heights of the picture header: open at the top of the page, and pinned once collapsed. */
export const heroMaxExtent = 400;
const heroMinExtent = 150;
const collapseRange = heroMaxExtent - heroMinExtent;

/**
 * Bottom corner radius for a header that has collapsed by `shrink` points: 42 when open, 14 when
 * fully collapsed, in a straight line between.
 */
export function heroCornerRadius(shrink: number): number {
  const t = Math.min(1, Math.max(0, 1 - shrink / collapseRange));
  return 42 * t + 14 * (1 - t);
}

export interface HeroHeaderProps {
  mainImage: string;
  lesson: DailyLesson;
  relativeDate: (date: Date) => string;
}

/**
 * The lesson's picture, whole and centred in the header; a spinner while it loads, a book when it
 * cannot be shown. Once shown, the room the whole picture leaves free is plain page colour.
 */
export function HeroHeader({ mainImage, lesson }: HeroHeaderProps) {
  const theme = useAppTheme();
  const [loaded, setLoaded] = useState(false);
  const pageColour = theme.colors.page;
  const waitingColour = theme.colors.pictureWaiting;
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: loaded ? pageColour : waitingColour }]}>
      <NetworkImage
        uri={mainImage}
        resizeMode="contain"
        onStatusChange={(status) => setLoaded(status === 'loaded')}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={lesson.title ? `Picture: ${lesson.title}` : 'Lesson picture'}
        spinnerColor={theme.colors.brand}
        fallback={pictureFallback(theme.colors.primary)}
        testID="hero-image"
      />
    </View>
  );
}

function pictureFallback(color: string) {
  return <AppIcon name="menu-book" size={72} color={color} accessibilityLabel="No picture" testID="hero-fallback" />;
}

interface CollapsingHeroHeaderProps {
  header: HeroHeaderProps;
  /** The page's vertical scroll offset. */
  scrollY: Animated.Value;
  /** Web only: a reload button (browsers have no pull-down gesture). */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** The save button, at the header's lower right, where no row of the page ever passes under it. */
  onSave?: () => void;
  /** A signed-in learner's own save control, drawn in the same place instead of the save button. */
  saveControl?: ReactNode;
}

/**
 * The pinned picture header: 400 high at the top of the page, shrinking to 150 as the page
 * scrolls, with rounder bottom corners the more open it is. Pulled past the top (phones), it
 * moves down with the page so the refresh indicator above it can be seen.
 */
export const CollapsingHeroHeader = memo(function CollapsingHeroHeader({
  header,
  scrollY,
  onRefresh,
  refreshing = false,
  onSave,
  saveControl,
}: CollapsingHeroHeaderProps) {
  const theme = useAppTheme();
  const styles = useStyles();
  const insets = useOptionalInsets();
  const height = scrollY.interpolate({
    inputRange: [0, collapseRange],
    outputRange: [heroMaxExtent, heroMinExtent],
    extrapolate: 'clamp',
  });
  const radius = scrollY.interpolate({
    inputRange: [0, collapseRange],
    outputRange: [heroCornerRadius(0), heroCornerRadius(collapseRange)],
    extrapolate: 'clamp',
  });
  const pullDown = scrollY.interpolate({
    inputRange: [-heroMaxExtent, 0],
    outputRange: [heroMaxExtent, 0],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      testID="hero-header"
      style={[
        styles.header,
        {
          height,
          borderBottomLeftRadius: radius,
          borderBottomRightRadius: radius,
          transform: [{ translateY: pullDown }],
        },
      ]}
    >
      <HeroHeader {...header} />
      <View style={[styles.overlay, { top: insets.top + 12 }]} pointerEvents="box-none">
        <View style={styles.logoBox}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tolvenna logo" />
        </View>
        <View style={styles.right} pointerEvents="box-none">
          {Platform.OS === 'web' && onRefresh ? <RefreshBubble onPress={onRefresh} refreshing={refreshing} /> : null}
          {Platform.OS !== 'web' && refreshing ? <RefreshBubble refreshing /> : null}
          <DateChip text={header.relativeDate(header.lesson.scheduledDate)} variant="glass" />
        </View>
      </View>
      {saveControl ? (
        <View style={styles.saveSlot}>{saveControl}</View>
      ) : onSave ? (
        <Pressable
          onPress={onSave}
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Save lesson"
          testID="save-lesson"
          style={({ pressed }) => [styles.save, pressed && styles.savePressed]}
        >
          <AppIcon name="bookmark-border" size={24} color={theme.colors.onBrand} />
        </Pressable>
      ) : null}
    </Animated.View>
  );
});

/** A translucent round reload button, or a spinner while a reload runs. */
export function RefreshBubble({
  onPress,
  refreshing,
  glass = true,
}: {
  onPress?: () => void;
  refreshing: boolean;
  glass?: boolean;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  const style = [styles.bubble, glass ? styles.glass : { backgroundColor: theme.colors.chipBackground }];
  if (refreshing || !onPress) {
    return (
      <View style={style} accessibilityLabel="Refreshing" role="progressbar">
        <ActivityIndicator size="small" color={theme.colors.brand} />
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel="Refresh lessons"
      style={style}
    >
      <AppIcon name="refresh" size={18} color={glass ? theme.colors.brand : theme.colors.primary} />
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
  },
  overlay: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // With large text the date goes under the logo rather than past the screen's edge.
    flexWrap: 'wrap',
    rowGap: 8,
  },
  logoBox: { backgroundColor: theme.colors.glassStrong, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 7 },
  logo: { width: 88, height: 27 },
  save: {
    position: 'absolute',
    right: 24,
    bottom: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: theme.colors.glassStrong,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  savePressed: { opacity: 0.85 },
  saveSlot: { position: 'absolute', right: 24, bottom: 16 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, flexWrap: 'wrap', marginLeft: 'auto' },
  bubble: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  glass: { backgroundColor: theme.colors.glass },
}));
