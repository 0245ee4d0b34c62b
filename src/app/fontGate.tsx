import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

/**
 * Whether the app's fonts are ready. Phones load them from the device before anything is drawn;
 * the web fetches them while the splash page (which draws no text) is shown, so there each page
 * with text waits for them itself and no text is drawn first in a fallback font.
 */
export const FontsReadyContext = createContext(true);

export function useFontsReady(): boolean {
  return useContext(FontsReadyContext);
}

/** A page that draws text: the page's colour until the fonts are ready, then the page. */
export function AfterFonts({ children }: { children: ReactNode }) {
  const ready = useFontsReady();
  const theme = useAppTheme();
  if (ready) return <>{children}</>;
  return <View style={[styles.page, { backgroundColor: theme.colors.background }]} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
