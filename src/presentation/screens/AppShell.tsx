import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { followShellTabRequests, ShellTabSelectorContext } from '@/core/shellTabSelector';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { useMessageBarBottomOffset } from '@/core/ui/MessageBarHost';
import { setInert } from '@/core/ui/inert';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import { shellTabs } from './shellTabs';

/**
 * The signed-in shell: the three tab pages over a bottom bar. All pages are made once, when the
 * shell is created, and stay mounted; the unselected ones are only hidden, so each keeps its state
 * and scroll position and their first loads start together.
 */
export function AppShell() {
  const styles = useStyles();
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const [selectedTab, setSelectedTab] = useState(0);
  const [pages] = useState(() => shellTabs.map((tab) => <tab.screen key={tab.label} />));

  const [barHeight, setBarHeight] = useState(0);
  // Message bars sit above the tab bar while the shell is the page shown (a page pushed over it
  // has no tab bar, so its bars keep to the bottom edge).
  useMessageBarBottomOffset(useIsShownPage() ? barHeight : 0);

  const selectTab = useCallback((index: number) => {
    setSelectedTab((current) => (current === index ? current : index));
  }, []);
  const selectTabByLabel = useCallback(
    (label: string) => {
      const index = shellTabs.findIndex((tab) => tab.label === label);
      if (index >= 0) selectTab(index);
    },
    [selectTab],
  );
  useEffect(() => followShellTabRequests(selectTabByLabel), [selectTabByLabel]);

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <View style={styles.body}>
        <ShellTabSelectorContext.Provider value={selectTabByLabel}>
          {pages.map((page, index) => {
            const shown = index === selectedTab;
            return (
              <View
                key={index}
                testID={`shell-page-${index}`}
                ref={(node) => setInert(node, !shown)}
                style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
                pointerEvents={shown ? 'auto' : 'none'}
                aria-hidden={!shown}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
              >
                {page}
              </View>
            );
          })}
        </ShellTabSelectorContext.Provider>
      </View>
      <View
        role="tablist"
        testID="shell-tab-bar"
        style={[
          styles.bar,
          {
            paddingBottom: Math.max(insets.bottom, 6),
            backgroundColor: theme.colors.tabBar,
            borderTopColor: theme.colors.tabBarBorder,
          },
        ]}
        onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}
      >
        {shellTabs.map((tab, index) => {
          const selected = index === selectedTab;
          const color = selected ? theme.colors.primary : theme.colors.tabUnselected;
          return (
            <Pressable
              key={tab.label}
              role="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => selectTab(index)}
              style={styles.item}
            >
              <AppIcon name={tab.icon} size={24} color={color} />
              <Text style={[styles.label, theme.fonts.semiBold, { color }]} numberOfLines={1}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * In a browser a hidden tab page stays in the document: marked inert, the keyboard cannot move
 * into its controls. Phones take hidden pages out of the layout instead.
 */

/** Whether this page is the focused page of its navigator; true outside a navigator. */
function useIsShownPage(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1 },
  body: { flex: 1 },
  // Hidden pages stay laid out (a web page keeps its scroll position only while it has a layout).
  hidden: Platform.select({ web: { opacity: 0, zIndex: -1 }, default: { display: 'none' } }),
  bar: {
    flexDirection: 'row',
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingVertical: 2 },
  label: { fontSize: 12, lineHeight: 16 },
}));
