/*
 * Drives the notification screen through what a user sees and presses, with an in-memory store,
 * fake permissions and a hand-made backend beneath it. Before each test a new store and new
 * permissions are put in place; the test then calls setUp, which writes the asked flag if wanted,
 * signs a user in and renders. The load mock and the channels array it returns let a test decide
 * later answers and push live rows. Tests about reopening unmount and then render page() again,
 * which keeps the same cache and backend.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppNavigatorProvider, type AppNavigator } from '@/core/navigation';
import { QueryRoot } from '@/core/queryClient';
import { DIALOG_BARRIER_TEST_ID, DialogHost, dismissAllDialogs } from '@/core/ui';
import { AppNotification } from '@/data/models/appNotification';
import { setKeyValueStoreForTests } from '@/platform/keyValueStore';
import { MemoryKeyValueStore } from '@/platform/keyValueStore.fake';
import { setPermissionsForTests } from '@/platform/permissions';
import { FakePermissions } from '@/platform/permissions.fake';
import {
  type LiveEvents,
  type NotificationsBackend,
  NotificationsBackendContext,
} from '@/features/notifications/queries/notifications';
import { permissionAskedKey } from '@/features/notifications/queries/usePermissionPrompt';
import { NotificationScreen } from '@/features/notifications/ui/NotificationScreen';
import { signedInAs, testQueryClient } from '@test/support/queryCache';

// Empty objects replace both Expo modules, so importing the screen loads no native code. Anything
// that called a function of theirs here would fail.
jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-notifications', () => ({}));

// The screen reads the real query cache and its live channel keeper; only the backend's answers
// are decided by each test (the component project has no network): the list's loading, and the
// events of the live channel.

function notification(id: string, sentAt: string, fields: Record<string, unknown> = {}): AppNotification {
  // The extra fields are spread last, so a test can add to the defaults or override them.
  return AppNotification.fromJson({ id, sent_at: sentAt, title: `Title ${id}`, message: `Message ${id}`, ...fields });
}

let store: MemoryKeyValueStore;
let permissions: FakePermissions;

// A new store for each test keeps an asked flag written by one test from silencing the dialog in
// the next.
beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStoreForTests(store);
  permissions = new FakePermissions();
  setPermissionsForTests(permissions);
});

// Dialogs are dismissed through a module function rather than the rendered tree, so one left open
// is cleared here. A host may still be mounted and update, hence act.
afterEach(() => {
  act(() => dismissAllDialogs());
  setKeyValueStoreForTests(null);
  setPermissionsForTests(null);
});

/**
 * Asked defaults to true so that tests about the list are not covered by the permission dialog.
 * The flag goes into the store made in beforeEach, even if a test has put another store in place.
 */
function setUp(fetch: () => Promise<AppNotification[]>, { asked = true } = {}) {
  if (asked) store.values.set(permissionAskedKey, true);
  // Wrapping the loader in a mock lets a test count reads and replace the answer of just the next
  // one.
  const load = jest.fn(fetch);
  const channels: Array<{ userId: string; events: LiveEvents; closed: boolean }> = [];
  signedInAs('learner-1');
  const backend: NotificationsBackend = {
    load: async () => ({ items: await load(), next: null }),
    // Each call adds its own entry, so the array's length is the number of channels opened. The
    // returned closer only sets a flag, which shows whether the channel was let go.
    listen: (userId, events) => {
      const channel = { userId, events, closed: false };
      channels.push(channel);
      return async () => {
        channel.closed = true;
      };
    },
  };
  const cache = testQueryClient();
  // Only close exists on this navigator, and it is the one navigator method the screen calls.
  const navigator = { close: jest.fn() } as unknown as AppNavigator & { close: jest.Mock };
  // Builds a new element tree on each call around the same cache, backend and navigator, so
  // rendering it after an unmount acts as a second opening of the screen.
  const page = () => (
    <QueryRoot client={cache}>
      <NotificationsBackendContext.Provider value={backend}>
        <AppNavigatorProvider navigator={navigator}>
          <NotificationScreen />
          <DialogHost />
        </AppNavigatorProvider>
      </NotificationsBackendContext.Provider>
    </QueryRoot>
  );
  const utils = render(page());
  return { ...utils, load, channels, navigator, page };
}

const dialogTitle = 'Enable Notifications';

describe('NotificationScreen', () => {
  it('shows a spinner, then one row per notification with its bell, texts and the time as written', async () => {
    // Assigned only when the loader runs, so finish must not be called before the spinner and the
    // call count have been checked.
    let finish!: (list: AppNotification[]) => void;
    const { load, navigator } = setUp(() => new Promise((resolve) => (finish = resolve)));
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(await screen.findByTestId('notifications-loading')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () =>
      finish([
        notification('a', '2025-03-01T07:04:00Z'),
        notification('b', '2025-03-01T14:30:00+02:00', { is_read: true }),
      ]),
    );
    expect(await screen.findByText('Title a')).toBeOnTheScreen();
    expect(screen.getByText('Message a')).toBeOnTheScreen();
    expect(screen.getByText('7:04')).toBeOnTheScreen();
    // The expected clock is UTC: 14:30 at +02:00 is 12:30, and 07:04Z loses its leading zero to
    // read 7:04.
    expect(screen.getByText('12:30')).toBeOnTheScreen();
    // Row a carries no is_read field and is expected to count as unread.
    expect(screen.getAllByLabelText('Unread')).toHaveLength(1);
    expect(screen.getAllByLabelText('Read')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.close).toHaveBeenCalledTimes(1);
  });

  it('says "No notifications yet." and reloads on a pull, with the spinner while it loads', async () => {
    const { load } = setUp(async () => []);
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();

    let finish!: (list: AppNotification[]) => void;
    // Replaces the next load only. Its promise stays pending until finish is called, which holds
    // the spinner on screen long enough to be found.
    load.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    // The pull is made by calling the control's handler directly. The void keeps act synchronous;
    // returning the handler's promise would make act wait for a load that has not been finished
    // yet.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(load).toHaveBeenCalledTimes(2);
    expect(await screen.findByTestId('notifications-loading')).toBeOnTheScreen();
    await act(async () => finish([notification('c', '2025-03-01T09:05:00Z')]));
    expect(await screen.findByText('Title c')).toBeOnTheScreen();
    expect(screen.getByText('9:05')).toBeOnTheScreen();
  });

  it('puts a row that arrives live on top, and keeps the channel open after the screen closes', async () => {
    const { channels, unmount } = setUp(async () => [notification('a', '2025-03-01T07:04:00Z')]);
    await screen.findByText('Title a');
    // The rows can be on screen before the channel exists, so its opening is waited for
    // separately.
    await waitFor(() => expect(channels).toHaveLength(1));
    const [channel] = channels;
    expect(channel!.userId).toBe('learner-1');

    // Two rules in one batch: a row owned by another user is dropped, and an accepted row goes on
    // top by arrival, not by time. The live row is dated 2020, yet it must precede the one from
    // 2025.
    act(() => {
      channel!.events.inserted({
        id: 'x',
        user_id: 'someone-else',
        title: 'Not yours',
        sent_at: '2025-03-02T08:00:00Z',
      });
      channel!.events.inserted({ id: 'b', user_id: 'learner-1', title: 'Live', sent_at: '2020-01-01T00:00:00Z' });
    });
    expect(await screen.findByText('Live')).toBeOnTheScreen();
    expect(screen.getAllByTestId('notification-title').map((title) => title.props.children)).toEqual([
      'Live',
      'Title a',
    ]);

    unmount();
    expect(channel!.closed).toBe(false);
  });

  it('keeps the rows on screen when a reload fails', async () => {
    const { load } = setUp(async () => [notification('a', '2025-03-01T07:04:00Z')]);
    await screen.findByText('Title a');
    load.mockRejectedValueOnce(new Error('offline'));
    // Here the promise is returned, so act waits until the failed reload has ended before the rows
    // are checked.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Title a')).toBeOnTheScreen();
  });

  it.each([
    ['Not Now', { settingsOpened: 1, requested: [] }],
    ['Allow', { settingsOpened: 0, requested: ['notifications'] }],
  ])('asks once per installation; "%s" is answered and the dialog never returns', async (button, expected) => {
    const { unmount, page } = setUp(async () => [], { asked: false });
    expect(await screen.findByText(dialogTitle)).toBeOnTheScreen();
    expect(screen.getByText('Allow notifications to receive important updates and reminders.')).toBeOnTheScreen();
    // Written before it was shown.
    expect(store.values.get(permissionAskedKey)).toBe(true);

    // A tap outside does not close it.
    fireEvent.press(screen.getByTestId(DIALOG_BARRIER_TEST_ID));
    expect(screen.getByText(dialogTitle)).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(screen.queryByText(dialogTitle)).toBeNull();
    // Comparing both counters at once also proves that the other button's platform call was not
    // made.
    expect({ settingsOpened: permissions.settingsOpened, requested: permissions.requested }).toEqual(expected);

    unmount();
    render(page());
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();
    // The screen schedules its dialog with a zero-delay timer after the store has been read.
    // Without this pause the absence check could pass before a dialog had the chance to appear.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(dialogTitle)).toBeNull();
  });

  it('shows no dialog when the store cannot be written, and asks on the next opening', async () => {
    // Only writing fails. Reads still work and find no flag, so the screen gets as far as trying
    // to record the offer and stops there.
    const failing = new MemoryKeyValueStore();
    failing.setBool = () => Promise.reject(new Error('storage full'));
    setKeyValueStoreForTests(failing);
    const { unmount, page } = setUp(async () => [], { asked: false });
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(dialogTitle)).toBeNull();

    // The working store, still without the flag, returns before the second opening. The failed
    // write never marked the cached answer as asked, so the offer is made again.
    setKeyValueStoreForTests(store);
    unmount();
    render(page());
    expect(await screen.findByText(dialogTitle)).toBeOnTheScreen();
    expect(store.values.get(permissionAskedKey)).toBe(true);
  });

  it('shows no dialog on a device that was asked before', async () => {
    setUp(async () => []);
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(dialogTitle)).toBeNull();
    await waitFor(() => expect(permissions.requested).toEqual([]));
  });
});
