import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { LoadingView } from '@/core/ui/LoadingView';
import { useFontsReady } from './fontGate';

/** How long a failed load of a screen's code waits before it is tried again, at most. */
const longestRetryWaitMs = 8_000;

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Loads a screen's code, again and again while that fails: the code comes over the network on the
 * web, and a connection that drops while a screen is opened must not end the app; the loading
 * state stays until the code arrives.
 */
export async function loadWithRetries<T>(load: () => Promise<T>, firstWaitMs = 500): Promise<T> {
  for (let waitMs = firstWaitMs; ; waitMs = Math.min(waitMs * 2, longestRetryWaitMs)) {
    try {
      return await load();
    } catch {
      await wait(waitMs);
    }
  }
}

/** What a screen shows while its code loads: the page's own colour and the app's spinner. */
export function ScreenLoading() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <LoadingView />
    </View>
  );
}

const lazyScreens = new WeakSet<ComponentType>();

/** Whether `component` is a screen made by `lazyScreen` (which waits for the fonts itself). */
export function isLazyScreen(component: unknown): boolean {
  return typeof component === 'function' && lazyScreens.has(component as ComponentType);
}

/**
 * A screen whose code is loaded the first time it is drawn, showing `ScreenLoading` until the code
 * and the app's fonts are both there. `load` must be a dynamic `import()` so the bundler puts the
 * screen in a chunk of its own.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let loading: Promise<{ default: ComponentType }> | undefined;
  // Started as soon as the screen is drawn, while the fonts may still be on their way.
  const start = () => (loading ??= loadWithRetries(load).then((component) => ({ default: component })));
  const Screen = lazy(start);
  function LazyScreen() {
    void start();
    if (!useFontsReady()) return <ScreenLoading />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  }
  lazyScreens.add(LazyScreen);
  return LazyScreen;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
