import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  NavigationContext,
  useIsFocused,
  type ParamListBase,
  type ScreenLayoutArgs as LayoutArgs,
} from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ShellTabName, ShellTabParamList } from '@/core/navigationTypes';
import { ShellTabSelectorContext } from '@/core/shellTabSelector';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { useMessageBarBottomOffset } from '@/core/ui/MessageBarHost';
import { setInert } from '@/core/ui/inert';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import { shellTabs } from './shellTabs';

const Tab = createBottomTabNavigator<ShellTabParamList>();

type ScreenLayoutArgs = Pick<
  LayoutArgs<ParamListBase, string, object, TabNavigation>,
  'route' | 'navigation' | 'children'
>;
type TabNavigation = { navigate(tab: ShellTabName): void };

/**
 * The signed-in shell: the three tab pages over a bottom bar. All pages are made once, when the
 * shell is created, and stay mounted; the unselected ones are only hidden, so each keeps its state
 * and scroll position and their first loads start together.
 */
export function AppShell() {
  const [barHeight, setBarHeight] = useState(0);
  // Message bars sit above the tab bar while the shell is the page shown (a page pushed over it
  // has no tab bar, so its bars keep to the bottom edge).
  useMessageBarBottomOffset(useIsShownPage() ? barHeight : 0);
  const tabBar = useCallback((props: BottomTabBarProps) => <ShellTabBar {...props} onHeight={setBarHeight} />, []);

  return (
    <Tab.Navigator
      backBehavior="none"
      detachInactiveScreens={false}
      tabBar={tabBar}
      screenLayout={(props) => <TabPage {...props} />}
      screenOptions={{ headerShown: false, lazy: false }}
    >
      {shellTabs.map((tab) => (
        <Tab.Screen key={tab.label} name={tab.label} component={tab.screen} />
      ))}
    </Tab.Navigator>
  );
}

/** A tab's page: shown while its tab is selected, otherwise hidden but kept laid out. */
function TabPage({ route, navigation, children }: ScreenLayoutArgs) {
  const styles = useStyles();
  const theme = useAppTheme();
  const shown = useIsFocused();
  const index = shellTabs.findIndex((tab) => tab.label === route.name);
  const selectTab = useCallback((tab: ShellTabName) => navigation.navigate(tab), [navigation]);
  return (
    <View
      testID={`shell-page-${index}`}
      ref={(node) => setInert(node, !shown)}
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }, !shown && styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <ShellTabSelectorContext.Provider value={selectTab}>{children}</ShellTabSelectorContext.Provider>
    </View>
  );
}

/** The bottom bar: one tab per page, its icon and label in the accent colour while selected. */
function ShellTabBar({ state, navigation, onHeight }: BottomTabBarProps & { onHeight: (height: number) => void }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  return (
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
      onLayout={(event) => onHeight(Math.round(event.nativeEvent.layout.height))}
    >
      {shellTabs.map((tab, index) => {
        const selected = index === state.index;
        const color = selected ? theme.colors.primary : theme.colors.tabUnselected;
        return (
          <Pressable
            key={tab.label}
            role="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => selected || navigation.navigate(tab.label)}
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
