import { type Ref } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View, type FlatListProps } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { useRefreshRunner } from './useRefreshRunner';
import { WebRefreshOverlay } from './WebRefreshOverlay';

export interface RefreshableFlatListProps<T>
  extends Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> {
  /** Runs on pull-down; the indicator shows until the returned promise settles. */
  onRefresh: () => Promise<unknown> | void;
  refreshColor?: string;
  /** On the web, show a small refresh button (default true). */
  showWebRefreshButton?: boolean;
  listRef?: Ref<FlatList<T>>;
}

/** A list that can always be pulled down to refresh, even when it is short or empty. */
export function RefreshableFlatList<T>({
  onRefresh,
  refreshColor: refreshColorProp,
  showWebRefreshButton = true,
  listRef,
  contentContainerStyle,
  style,
  ...rest
}: RefreshableFlatListProps<T>) {
  const theme = useAppTheme();
  const refreshColor = refreshColorProp ?? theme.colors.brand;
  const { refreshing, refresh } = useRefreshRunner(onRefresh);
  // The runner logs a failed refresh itself; nothing waits for it here.
  const startRefresh = () => void refresh();
  const list = (
    <FlatList<T>
      ref={listRef}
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
    />
  );
  if (Platform.OS !== 'web') return list;
  return (
    <View style={[styles.fill, style]}>
      {list}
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
