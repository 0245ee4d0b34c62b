import { focusManager, onlineManager } from '@tanstack/react-query';
import { Platform } from 'react-native';

import { watchForeground } from '@/platform/foreground';
import { watchNetwork } from '@/platform/network';

let watching = false;

/**
 * Tells the query cache about the platform's network and foreground changes, so failed and stale
 * reads run again when the network returns or the app comes back. The browser's own visibility
 * events are the cache's default; phones report through the app state.
 */
export function watchPlatformForQueries(): void {
  if (watching) return;
  watching = true;
  onlineManager.setEventListener((setOnline) => watchNetwork(setOnline));
  if (Platform.OS !== 'web') {
    focusManager.setEventListener((setFocused) => watchForeground((active) => setFocused(active)));
  }
}
