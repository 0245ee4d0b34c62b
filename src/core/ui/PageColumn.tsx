import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppTheme } from '@/core/theme';

/** The widest the pages are drawn: about a tablet held upright. Wider windows show the page colour beside it. */
const pageColumnMaxWidth = 720;

/** Whether a window of this width shows the pages in a column with room beside it. */
function isWideWindow(width: number): boolean {
  return width > pageColumnMaxWidth;
}

/**
 * Every page (with its tab bar) in one centred column of phone-to-tablet width, so a desktop
 * browser does not stretch tiles, rows and cards edge to edge; on phones the column is the screen.
 */
export function PageColumn({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const wide = isWideWindow(useWindowDimensions().width);
  const pageColour = theme.colors.page;
  return (
    <View style={[styles.outer, { backgroundColor: pageColour }]}>
      <View
        testID="page-column"
        style={[
          styles.column,
          wide && [styles.wide, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.background }],
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  wide: {
    alignSelf: 'center',
    width: pageColumnMaxWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
});
