import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, Text, View } from 'react-native';
import { makeStyles, useAppTheme } from '@/core/theme';
import {
  getMessageBar,
  getMessageBarBottomOffset,
  hideMessageBar,
  setMessageBarBottomOffset,
  subscribeMessageBar,
  type MessageBarEntry,
} from './messageBarStore';
import { useOptionalInsets } from './useOptionalInsets';

export { showMessageBar, hideMessageBar, DEFAULT_MESSAGE_BAR_MS } from './messageBarStore';
export type { MessageBarOptions } from './messageBarStore';

/**
 * Draws the message bar opened by `showMessageBar` at the bottom of the screen. Mount once as the
 * last child of the root view (it spans the root's bottom edge and lets touches through).
 */
export function MessageBarHost() {
  const styles = useStyles();
  const entry = useSyncExternalStore(subscribeMessageBar, getMessageBar, getMessageBar);
  const offset = useSyncExternalStore(subscribeMessageBar, getMessageBarBottomOffset, getMessageBarBottomOffset);
  const insets = useOptionalInsets();
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { paddingBottom: (offset > 0 ? offset : insets.bottom) + 16 }]}
    >
      {entry ? <MessageBar key={entry.id} entry={entry} /> : null}
    </View>
  );
}

/**
 * While the calling component is shown, message bars sit this many points higher (a page with a
 * bottom tab bar passes the bar's full height, safe area included, while it is focused, else 0).
 */
export function useMessageBarBottomOffset(points: number): void {
  useEffect(() => {
    setMessageBarBottomOffset(points);
    return () => setMessageBarBottomOffset(0);
  }, [points]);
}

function MessageBar({ entry }: { entry: MessageBarEntry }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const [appear] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 180, useNativeDriver: Platform.OS !== 'web' }).start();
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(entry.text);
  }, [appear, entry.text]);
  const { color, textColor } = entry.options;
  const background = color ? theme.colors[color] : theme.colors.messageBar;
  const foreground = textColor ? theme.colors[textColor] : color ? theme.colors.onBrand : theme.colors.inverseOnSurface;
  return (
    <Animated.View
      style={[
        styles.bar,
        {
          backgroundColor: background,
          opacity: appear,
          transform: [{ translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) }],
        },
      ]}
    >
      <Pressable
        onPress={hideMessageBar}
        role="alert"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        accessibilityLabel={entry.text}
        accessibilityHint="Tap to dismiss"
        style={styles.press}
      >
        <Text style={[theme.fonts.medium, styles.text, { color: foreground }]}>{entry.text}</Text>
      </Pressable>
    </Animated.View>
  );
}

const useStyles = makeStyles((theme) => ({
  // Only along the bottom edge: a layer over the whole screen would sit over every page's text,
  // which hides that text's background from contrast checkers.
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 16 },
  bar: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 10,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  press: { paddingHorizontal: 16, paddingVertical: 14 },
  text: { fontSize: 14, lineHeight: 20 },
}));
