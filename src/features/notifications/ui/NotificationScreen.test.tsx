import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppNavigatorProvider, type AppNavigator } from '@/core/navigation';
import { ProviderRegistry, ProviderRoot } from '@/core/providers';
import { DIALOG_BARRIER_TEST_ID, DialogHost, dismissAllDialogs } from '@/core/ui';
import { AppNotification } from '@/data/models/appNotification';
import { setKeyValueStoreForTests } from '@/platform/keyValueStore';
import { MemoryKeyValueStore } from '@/platform/keyValueStore.fake';
import { setPermissionsForTests } from '@/platform/permissions';
import { FakePermissions } from '@/platform/permissions.fake';
import { NotificationsProvider } from '@/features/notifications/state/NotificationsProvider';
import { NotificationScreen, permissionAskedKey } from './NotificationScreen';

jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-notifications', () => ({}));

// The screen's holder is the real one; only its loading is decided by each test (the component
// project has no network), and its client has no signed-in user, so no channel is opened.
const signedOutClient = {
  auth: {
    getSession: async () => ({ data: { session: null }, error: null }),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
  },
} as unknown as SupabaseClient;

function notification(id: string, sentAt: string, fields: Record<string, unknown> = {}): AppNotification {
  return AppNotification.fromJson({ id, sent_at: sentAt, title: `Title ${id}`, message: `Message ${id}`, ...fields });
}

let store: MemoryKeyValueStore;
let permissions: FakePermissions;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStoreForTests(store);
  permissions = new FakePermissions();
  setPermissionsForTests(permissions);
});

afterEach(() => {
  act(() => dismissAllDialogs());
  setKeyValueStoreForTests(null);
  setPermissionsForTests(null);
});

function setUp(fetch: () => Promise<AppNotification[]>, { asked = true } = {}) {
  if (asked) store.values.set(permissionAskedKey, true);
  const load = jest.fn(fetch);
  const registry = new ProviderRegistry();
  registry.register(NotificationsProvider, () => new NotificationsProvider(signedOutClient, { fetch: load }));
  const navigator = { close: jest.fn() } as unknown as AppNavigator & { close: jest.Mock };
  const page = () => (
    <ProviderRoot registry={registry}>
      <AppNavigatorProvider navigator={navigator}>
        <NotificationScreen />
        <DialogHost />
      </AppNavigatorProvider>
    </ProviderRoot>
  );
  const utils = render(page());
  return { ...utils, load, navigator, registry, page };
}

const dialogTitle = 'Enable Notifications';

describe('NotificationScreen', () => {
  it('shows a spinner, then one row per notification with its bell, texts and the time as written', async () => {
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
    expect(screen.getByText('Title a')).toBeOnTheScreen();
    expect(screen.getByText('Message a')).toBeOnTheScreen();
    expect(screen.getByText('7:04')).toBeOnTheScreen();
    expect(screen.getByText('12:30')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Unread')).toHaveLength(1);
    expect(screen.getAllByLabelText('Read')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.close).toHaveBeenCalledTimes(1);
  });

  it('says "No notifications yet." and reloads on a pull, with the spinner while it loads', async () => {
    const { load } = setUp(async () => []);
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();

    let finish!: (list: AppNotification[]) => void;
    load.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
    await act(async () => finish([notification('c', '2025-03-01T09:05:00Z')]));
    expect(screen.getByText('Title c')).toBeOnTheScreen();
    expect(screen.getByText('9:05')).toBeOnTheScreen();
  });

  it('keeps the rows on screen when a reload fails', async () => {
    const { load } = setUp(async () => [notification('a', '2025-03-01T07:04:00Z')]);
    await screen.findByText('Title a');
    load.mockRejectedValueOnce(new Error('offline'));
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
    expect({ settingsOpened: permissions.settingsOpened, requested: permissions.requested }).toEqual(expected);

    unmount();
    render(page());
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(dialogTitle)).toBeNull();
  });

  it('shows no dialog on a device that was asked before', async () => {
    setUp(async () => []);
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(dialogTitle)).toBeNull();
    await waitFor(() => expect(permissions.requested).toEqual([]));
  });
});
