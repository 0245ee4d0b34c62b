/*
 * Shows the notification list in one of three states (loading, rows, empty) and, beside it, runs
 * the one-time permission offer. The list, its reload and its paging come from useNotifications;
 * usePermissionPrompt says whether to ask and records that it was done. The offer runs from an
 * effect through a timer to the store write, then the dialog, then a platform call. Because the
 * screen can close between those steps, two refs carry what they need to know across renders.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar, AppIcon, LoadingView, RefreshableFlatList, RefreshableScrollView, showDialog } from '@/core/ui';
import type { AppNotification } from '@/data/models/appNotification';
import { openAppSettings, requestPermission } from '@/platform/permissions';
import { usePermissionPrompt } from '@/features/notifications/queries/usePermissionPrompt';
import { useNotifications } from '@/features/notifications/queries/notifications';
import { notificationTimeText } from '@/features/notifications/ui/notificationTime';

/**
 * The values the two dialog buttons answer with; showPermissionDialog chooses its platform call by
 * them.
 */
type PermissionAnswer = 'notNow' | 'allow';

/** The signed-in user's notifications, with a one-time offer to turn on the system's notifications. */
export function NotificationScreen() {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const { notifications, isLoading, refresh, loadMore, isLoadingMore } = useNotifications();
  const { shouldAsk, markAsked } = usePermissionPrompt();
  // A ref rather than state, so the asynchronous steps below read the current value after each
  // wait and changing it causes no render.
  const mounted = useRef(true);
  // Not reset within one mount, so a failed store write is not retried until the screen is opened
  // again with a new ref.
  const hasScheduledPermissionPrompt = useRef(false);

  const showPermissionDialog = useCallback(async () => {
    // If the screen closed before the timer fired, this returns before the write, so the offer is
    // still open for the next opening.
    if (!mounted.current) return;
    // Written before anything is shown, so the dialog appears once per installation whatever the
    // answer; a store that cannot be written shows no dialog.
    const written = await markAsked().then(
      () => true,
      () => false,
    );
    // Closing the screen during the write also ends here, but the flag is stored by then and later
    // openings do not ask.
    if (!written || !mounted.current) return;
    // Not dismissible, so a tap outside leaves the dialog open and the wait goes on until a button
    // is pressed.
    const answer = await showDialog<PermissionAnswer>({
      title: 'Enable Notifications',
      message: 'Allow notifications to receive important updates and reminders.',
      dismissible: false,
      actions: [
        { label: 'Not Now', value: 'notNow' },
        { label: 'Allow', value: 'allow', style: 'primary' },
      ],
    });
    // The outcome of either platform call is not needed.
    if (answer === 'notNow') await openAppSettings().catch(() => undefined);
    else if (answer === 'allow') await requestPermission('notifications').catch(() => undefined);
  }, [markAsked]);

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs effects, their cleanup and the effects
    // once more in development while refs survive; otherwise the value would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once this opening has read the store: never asked on this device, so the dialog is scheduled
  // for the next turn, at most once per screen.
  useEffect(() => {
    // shouldAsk turns false during a new read of the store and can turn true again, which reruns
    // this effect. The ref keeps that from scheduling a second dialog.
    if (!shouldAsk || hasScheduledPermissionPrompt.current) return;
    hasScheduledPermissionPrompt.current = true;
    setTimeout(() => void showPermissionDialog(), 0);
  }, [shouldAsk, showPermissionDialog]);

  let body: ReactNode;
  // Loading is tested first, so a reload replaces rows already held with the spinner. Reading a
  // further page shows as a footer under the rows instead.
  if (isLoading) {
    body = <LoadingView testID="notifications-loading" />;
  } else if (notifications.length > 0) {
    // Rows are at least 72 high, so the first 12 fill at least 864 points. A threshold of 1 asks
    // for more when the end is within one visible list length, and a window of 7 keeps about three
    // screenfuls rendered on either side of the visible one.
    body = (
      <RefreshableFlatList
        data={notifications}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <NotificationRow notification={item} />}
        ItemSeparatorComponent={Divider}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        onEndReachedThreshold={1}
        onEndReached={loadMore}
        ListFooterComponent={isLoadingMore ? <LoadingMore /> : null}
        onRefresh={refresh}
        showWebRefreshButton={false}
        testID="notifications-list"
      />
    );
  } else {
    // The empty text sits in a scroll view so that the list can still be pulled to reload.
    body = (
      <RefreshableScrollView onRefresh={refresh} showWebRefreshButton={false} testID="notifications-empty">
        <Text style={[theme.text.bodyLarge, styles.empty, { color: theme.colors.onSurfaceVariant }]}>
          No notifications yet.
        </Text>
      </RefreshableScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar
        title="Notifications"
        onBack={() => navigator.close()}
        bordered
        // Browsers cannot pull a list down; the reload sits in the top bar there.
        actions={
          Platform.OS === 'web'
            ? [
                {
                  icon: 'refresh',
                  label: 'Refresh notifications',
                  onPress: () => void refresh(),
                  disabled: isLoading,
                },
              ]
            : undefined
        }
      />
      {body}
    </View>
  );
}

/**
 * Icon, colour and spoken label all follow from unread, so they cannot disagree. An empty or
 * absent message leaves out the second text entirely.
 */
function NotificationRow({ notification }: { notification: AppNotification }) {
  const theme = useAppTheme();
  const unread = !notification.isRead;
  return (
    <View style={styles.row} testID={`notification-row-${notification.id}`}>
      <AppIcon
        name={unread ? 'notifications-active' : 'notifications'}
        size={26}
        color={unread ? theme.colors.primary : theme.colors.neutralIcon}
        accessibilityLabel={unread ? 'Unread' : 'Read'}
        style={styles.bell}
      />
      <View style={styles.texts}>
        <Text testID="notification-title" style={[theme.text.titleMedium, styles.title]}>
          {notification.title}
        </Text>
        {notification.message ? (
          <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurfaceVariant }]}>{notification.message}</Text>
        ) : null}
      </View>
      <Text style={[theme.text.bodySmall, styles.time, { color: theme.colors.mutedText }]}>
        {notificationTimeText(notification)}
      </Text>
    </View>
  );
}

function LoadingMore() {
  const theme = useAppTheme();
  return (
    <View style={styles.more}>
      <ActivityIndicator color={theme.colors.brand} accessibilityLabel="Loading more" />
    </View>
  );
}

/**
 * Used as the list's separator, so it is drawn between rows but not above the first or below the
 * last.
 */
function Divider() {
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />;
}

/**
 * Colours are absent because they come from the theme at render time. The flex on texts gives it
 * the width left between bell and time, so long titles wrap there.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { marginTop: 120, textAlign: 'center', paddingHorizontal: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 72 },
  bell: { marginRight: 16 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16 },
  time: { marginLeft: 12, fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth },
  more: { paddingVertical: 16, alignItems: 'center' },
});
