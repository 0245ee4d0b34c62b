import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

/** How long a page opened with a fade takes to appear. */
export const pageFadeMs = 600;

/** Only the iOS stack takes a duration for its fade (`animationDuration`). */
export const stackTimesFade = Platform.OS === 'ios';

/** The stack's transition for a page: a fade the stack times itself, none where the page fades itself. */
export function pageAnimation(fade: boolean): { animation: 'fade' | 'none' | 'default'; animationDuration?: number } {
  if (!fade) return { animation: 'default' };
  return stackTimesFade ? { animation: 'fade', animationDuration: pageFadeMs } : { animation: 'none' };
}

/**
 * A page that fades in from transparent once it is shown. The browser's stack shows a new page at
 * once, without the transition phones animate, so pages opened with a fade use this there.
 */
export function FadeInPage({ children, durationMs = pageFadeMs }: { children: ReactNode; durationMs?: number }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [opacity, durationMs]);
  return (
    <Animated.View testID="page-fade" style={[styles.page, { opacity }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
