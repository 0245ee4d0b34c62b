import { type Ref } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { useRefreshRunner } from './useRefreshRunner';
import { WebRefreshOverlay } from './WebRefreshOverlay';

export interface RefreshableScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs on pull-down; the indicator shows until the returned promise settles. */
  onRefresh: () => Promise<unknown> | void;
  /** Spinner colour; default the brand colour. */
  refreshColor?: string;
  /** On the web, show a small refresh button (default true). */
  showWebRefreshButton?: boolean;
  scrollRef?: Ref<ScrollView>;
}

/** A vertical scroll view that can always be pulled down to refresh, even when its content is short. */
export function RefreshableScrollView({
  onRefresh,
  refreshColor: refreshColorProp,
  showWebRefreshButton = true,
  scrollRef,
  contentContainerStyle,
  style,
  children,
  ...rest
}: RefreshableScrollViewProps) {
  const theme = useAppTheme();
  const refreshColor = refreshColorProp ?? theme.colors.brand;
  const { refreshing, refresh } = useRefreshRunner(onRefresh);
  // The runner logs a failed refresh itself; nothing waits for it here.
  const startRefresh = () => void refresh();
  const scroll = (
    <ScrollView
      ref={scrollRef}
      alwaysBounceVertical
      style={Platform.OS === 'web' ? styles.fill : style}
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={startRefresh}
          colors={[refreshColor]}
          tintColor={refreshColor}
        />
      }
      {...rest}
    >
      {children}
    </ScrollView>
  );
  if (Platform.OS !== 'web') return scroll;
  return (
    <View style={[styles.fill, style]}>
      {scroll}
      <WebRefreshOverlay
        refreshing={refreshing}
        onPress={startRefresh}
        color={refreshColor}
        showButton={showWebRefreshButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
