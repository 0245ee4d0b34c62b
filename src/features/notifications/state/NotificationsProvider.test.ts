// The notifications holder against a backend of its own (started in this process, so the schema
// can be changed and the socket's traffic watched) through the real client library.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../../../../server/index';
import { realtimeHubOf } from '../../../../server/realtime/index';
import { reloadRestCatalog } from '../../../../server/rest/handler';
import { AppNotification } from '@/data/models/appNotification';
import { fetchNotifications } from '@/features/notifications/logic/fetchNotifications';
import { NotificationsProvider, notificationsChannelName, type ForegroundWatcher } from './NotificationsProvider';

// Jest applies this limit to the hooks as well as the tests. A single until() may wait ten seconds
// and several tests chain a few of them, so Jest's default of five seconds would cut a test off
// before until() could say what it was waiting for.
jest.setTimeout(30_000);

/**
 * One backend serves the whole file, so rows, accounts and schema changes outlive the test that
 * made them. Tests stay apart by creating new accounts, not by clearing tables.
 */
let backend: LocalBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a run cannot collide with another server; clients
  // take the resulting address from backend.url.
  backend = await startLocalBackend({ port: 0 });
});

/**
 * Filled by holder() and newClient() and emptied after each test, so a test that fails halfway
 * still has its listeners and channels released.
 */
const providers: NotificationsProvider[] = [];
const clients: SupabaseClient[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step. Providers go first, so
  // none is still following its client when the channels are removed. Some tests dispose their
  // provider themselves, so dispose() has to bear a second call.
  for (const provider of providers.splice(0)) provider.dispose();
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  // If the start in beforeAll failed, backend is still undefined; the optional call keeps a second
  // error from covering the first.
  await backend?.stop();
});

/** A socket transport that keeps every frame the server sends, so a test can see what reached the phone. */
function recordingTransport() {
  const received: string[] = [];
  const sockets: WebSocket[] = [];
  // Declared inside the function so that each client records into lists of its own. The client
  // library constructs the socket itself, and may do so again after a drop, which is why sockets
  // is a list with the latest one last.
  class RecordingSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols);
      sockets.push(this);
      // Attached in the constructor, before the connection can deliver anything, so the first
      // frame is recorded too. Frames arrive as binary data and are kept as text for searching.
      this.on('message', (data) => received.push(String(data)));
    }
  }
  return { transport: RecordingSocket, received, sockets };
}

function newClient() {
  const recording = recordingTransport();
  // The session stays in this client's memory and no refresh timer runs, so two clients in one
  // test cannot share a sign-in. The anon key leaves access to whichever user signs in.
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: recording.transport as unknown as never },
  });
  clients.push(client);
  return { client, ...recording };
}

interface Account {
  email: string;
  password: string;
  userId: string;
}

async function createAccount(): Promise<Account> {
  // The database is shared by the tests, so the address must be unique: 12 characters of a UUID
  // give 11 random hex digits and one hyphen.
  const email = `note-${randomUUID().slice(0, 12)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // Creating the user with the service role and a confirmed address lets signInWithPassword()
  // succeed straight away, with no confirmation mail.
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, password, userId: data.user.id };
}

/**
 * Signs in before any provider exists, so the first init() of a test already finds a session. The
 * recorded frames and sockets are passed on with the client.
 */
async function signedIn(account?: Account) {
  const who = account ?? (await createAccount());
  const made = newClient();
  const { error } = await made.client.auth.signInWithPassword({ email: who.email, password: who.password });
  if (error) throw error;
  return { ...made, account: who };
}

/**
 * The option type is read off the constructor, so it follows the provider when its options change.
 * Tests should build providers here, since afterEach disposes just those registered.
 */
function holder(client: SupabaseClient, options?: ConstructorParameters<typeof NotificationsProvider>[1]) {
  const provider = new NotificationsProvider(client, options);
  providers.push(provider);
  return provider;
}

/**
 * Writes through the database connection instead of a client, so a test can add rows for a user
 * who is not signed in.
 */
async function insert(userId: string, title: string, fields: Record<string, unknown> = {}): Promise<void> {
  const columns = { user_id: userId, title, ...fields };
  const names = Object.keys(columns);
  // Values travel as numbered parameters, while column names go into the text as they are. With
  // one extra field sent_at, the statement names user_id, title, sent_at and takes $1, $2, $3.
  // Columns left out are not mentioned, which keeps this working after the last tests drop some.
  await backend.db.query(
    `insert into public.notifications (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(columns),
  );
}

/** Every change so far has been handed to the sockets, and has had time to land. */
async function settled(): Promise<void> {
  await realtimeHubOf(backend.ctx)?.idle();
  // Used before checking that something did not happen: an absence cannot be polled for, so the
  // sockets and handlers get a fixed moment to show it.
  await new Promise((r) => setTimeout(r, 100));
}

/**
 * Tests the condition before the clock, so one that already holds returns without a pause, and one
 * that comes true during the last 20 ms sleep still passes. The text in what completes the error
 * message.
 */
async function until(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const titles = (provider: NotificationsProvider) => provider.notifications.map((n) => n.title);
/**
 * False while there is no channel as well as while one is joining or closed, so it can be polled
 * before the provider has made any.
 */
const live = (provider: NotificationsProvider) => provider.notificationsChannel?.state === 'joined';

describe('NotificationsProvider', () => {
  it('without a signed-in user ends with an empty list and opens no channel', async () => {
    const { client, sockets } = newClient();
    const provider = holder(client);
    const states: boolean[] = [];
    // Added before init() so that the switch to loading is recorded too.
    provider.addListener(() => states.push(provider.isLoading));

    await provider.init();
    await new Promise((r) => setTimeout(r, 200));

    expect(provider.notifications).toEqual([]);
    expect(provider.isLoading).toBe(false);
    // Compares the first two reports alone, which leaves room for further notifications with an
    // unchanged state.
    expect(states.slice(0, 2)).toEqual([true, false]);
    expect(provider.notificationsChannel).toBeUndefined();
    expect(client.getChannels()).toHaveLength(0);
    // The client connects when a channel subscribes, so an empty list shows that no subscription
    // was even tried.
    expect(sockets).toHaveLength(0);
    expect(provider.authSubscription).toBeDefined();
  });

  it('loads only the user’s notifications, newest "sent_at" first, and hands out copies', async () => {
    const { client, account } = await signedIn();
    const other = await createAccount();
    // The rows go in as oldest, newest, middle. Neither that order nor its reverse matches the
    // expected one, so the test passes by sorting and not by luck.
    await insert(account.userId, 'oldest', { sent_at: '2025-01-01T08:00:00Z', created_at: '2025-03-01T00:00:00Z' });
    await insert(account.userId, 'newest', {
      sent_at: '2025-03-01T07:04:00Z',
      is_read: true,
      type: 'reminder',
      data: { lesson: 'greetings' },
    });
    await insert(account.userId, 'middle', { sent_at: '2025-02-01T12:00:00Z' });
    // Has the latest time of the four rows, so it would head the list if it leaked in.
    await insert(other.userId, 'someone else’s', { sent_at: '2025-04-01T00:00:00Z' });

    const provider = holder(client);
    await provider.init();

    expect(titles(provider)).toEqual(['newest', 'middle', 'oldest']);
    const [newest] = provider.notifications;
    expect(newest).toMatchObject({ isRead: true, type: 'reminder', data: { lesson: 'greetings' }, message: '' });
    expect(newest!.sentAt.toISOString()).toBe('2025-03-01T07:04:00.000Z');

    // pop() and reverse() change the array in place; the next read shows them unless the getter
    // builds a new array.
    const copy = provider.notifications;
    copy.pop();
    copy.reverse();
    expect(titles(provider)).toEqual(['newest', 'middle', 'oldest']);
  });

  it('puts a live insert first even when older, and never receives another user’s row', async () => {
    const { client, account, received } = await signedIn();
    const other = await createAccount();
    await insert(account.userId, 'recent', { sent_at: '2025-06-01T10:00:00Z' });
    const provider = holder(client);
    await provider.init();
    // A change made before the channel has joined is not replayed to it, so inserting earlier
    // would leave the test waiting for nothing.
    await until('the channel is live', () => live(provider));
    expect(provider.notificationsChannel?.topic).toBe(`realtime:${notificationsChannelName(account.userId)}`);

    // Inserted ahead of the user's own row, so by the time that one arrives this one has had its
    // turn to be sent.
    await insert(other.userId, 'not yours');
    await insert(account.userId, 'arrived late', { sent_at: '2020-01-01T00:00:00Z', message: 'Old news' });
    await until('the insert arrives', () => provider.notifications.length === 2);
    await settled();

    expect(titles(provider)).toEqual(['arrived late', 'recent']);
    expect(provider.notifications[0]!.message).toBe('Old news');
    const changes = received.filter((frame) => frame.includes('"postgres_changes"') && frame.includes('"INSERT"'));
    // Shows that the recorder does catch change frames; without this, the check below would also
    // pass on an empty recording. Raw frames are searched because a list filtered in the provider
    // would look the same.
    expect(changes.some((frame) => frame.includes('arrived late'))).toBe(true);
    expect(received.some((frame) => frame.includes('not yours') || frame.includes(other.userId))).toBe(false);
  });

  it('empties the list and closes the channel on sign-out, and follows the next user who signs in', async () => {
    const { client, account } = await signedIn();
    const next = await createAccount();
    await insert(account.userId, 'for the first');
    await insert(next.userId, 'for the next');
    const provider = holder(client);
    await provider.init();
    await until('the channel is live', () => live(provider));
    expect(titles(provider)).toEqual(['for the first']);

    await client.auth.signOut();
    // The provider reacts to the sign-out through its listener, possibly after signOut() has
    // returned, so the result is polled.
    await until('the list is empty', () => provider.notifications.length === 0 && !provider.isLoading);
    await settled();
    expect(provider.notificationsChannel).toBeUndefined();
    expect(client.getChannels()).toHaveLength(0);

    await client.auth.signInWithPassword({ email: next.email, password: next.password });
    await until('the next user’s list and channel', () => titles(provider).join() === 'for the next' && live(provider));
    expect(provider.notificationsChannel?.topic).toBe(`realtime:${notificationsChannelName(next.userId)}`);

    // If the first user's channel were still feeding the list, this row would arrive ahead of the
    // expected one and show up in the final titles.
    await insert(account.userId, 'first user again');
    await insert(next.userId, 'live for the next');
    await until('the live insert arrives', () => provider.notifications.length === 2);
    await settled();
    expect(titles(provider)).toEqual(['live for the next', 'for the next']);
  });

  it('keeps one channel and one authentication subscription when init() runs twice at once', async () => {
    const { client, account } = await signedIn();
    const provider = holder(client);
    const unsubscribes: jest.SpyInstance[] = [];
    // The real method is bound before the spy replaces it; calling client.auth.onAuthStateChange
    // inside the mock would call the mock again without end.
    const listen = client.auth.onAuthStateChange.bind(client.auth);
    jest.spyOn(client.auth, 'onAuthStateChange').mockImplementation((callback) => {
      const made = listen(callback);
      // A plain spy still calls the real unsubscribe, so subscriptions are counted without being
      // kept alive.
      unsubscribes.push(jest.spyOn(made.data.subscription, 'unsubscribe'));
      return made;
    });

    await Promise.all([provider.init(), provider.init(), provider.init()]);
    // Each new authentication subscription reports the current session once; the holder ignores that
    // report, so the channel made by init() must stay the one live channel.
    await until('the channel is live', () => live(provider));
    await settled();
    await until('the channel is live after the session reports', () => live(provider));

    expect(client.getChannels()).toHaveLength(1);
    expect(client.getChannels()[0]).toBe(provider.notificationsChannel);
    expect(unsubscribes).toHaveLength(3);
    // Three calls make three subscriptions; two must have been released, which leaves one whose
    // unsubscribe was not called.
    expect(unsubscribes.filter((spy) => spy.mock.calls.length === 0)).toHaveLength(1);

    await insert(account.userId, 'once');
    await until('the insert arrives', () => provider.notifications.length === 1);
    // Leaves time for a second copy of the row, which a leftover channel would deliver after the
    // first.
    await settled();
    expect(titles(provider)).toEqual(['once']);
  });

  it('is live again after each reopening for the same user', async () => {
    const { client, account } = await signedIn();
    const provider = holder(client);
    for (let opening = 1; opening <= 3; opening += 1) {
      await provider.init();
      // Settling before the check gives a late close of the previous channel, which has the same
      // topic, time to take the new one down if it can.
      await settled();
      await until(`the channel is live after opening ${opening}`, () => live(provider));
      await insert(account.userId, `opening ${opening}`);
      await until(`the insert of opening ${opening} arrives`, () => titles(provider)[0] === `opening ${opening}`);
    }
    expect(client.getChannels()).toEqual([provider.notificationsChannel]);
  });

  it('catches up and stays live when the socket drops and comes back', async () => {
    const { client, account, sockets } = await signedIn();
    const provider = holder(client);
    await provider.init();
    await until('the channel is live', () => live(provider));
    await settled();

    // terminate() cuts the connection without a closing handshake, like a lost network.
    sockets.at(-1)!.terminate();
    // Without this wait, the later check for a live channel could pass on the old state, before
    // the drop was noticed.
    await until('the channel notices', () => !live(provider));
    await insert(account.userId, 'while away');
    await until('the missed row is loaded', () => titles(provider).includes('while away'));
    await until('the channel is live again', () => live(provider));

    await insert(account.userId, 'after return');
    await until('the live insert arrives', () => provider.notifications.length === 2);
    expect(titles(provider)).toEqual(['after return', 'while away']);
  });

  it('catches up once its channel joins when the load on opening failed (opened while the backend was unreachable)', async () => {
    const { client, account } = await signedIn();
    await insert(account.userId, 'sent while offline');
    let calls = 0;
    const provider = holder(client, {
      fetch: async (c) => {
        calls += 1;
        // The kind of error fetch() throws when there is no network. Later calls go to the real
        // read.
        if (calls === 1) throw new TypeError('Failed to fetch');
        return fetchNotifications(c);
      },
    });
    await provider.init();
    expect(provider.notifications).toEqual([]);
    await until('the missed row is loaded after the join', () => titles(provider).includes('sent while offline'));
    // One failed read on opening and one after the join; a higher count would mean the first join
    // reloads more than once.
    expect(calls).toBe(2);
  });

  it('reloads and renews the channel when the app returns to the foreground', async () => {
    const { client, account } = await signedIn();
    let report: (active: boolean) => void = () => undefined;
    const stop = jest.fn();
    const watchForeground: ForegroundWatcher = (onChange) => {
      report = onChange;
      // Reports the foreground at once, before any time away, so the false and true sent later
      // stand for the first trip to the background.
      onChange(true);
      return stop;
    };
    const provider = holder(client, { watchForeground });
    await provider.init();
    await until('the channel is live', () => live(provider));
    await settled();
    const first = provider.notificationsChannel;

    // A short spell away, with the socket still up: the channel of the same name is made afresh.
    report(false);
    report(true);
    // The old channel is still joined at this point, so being live proves nothing until the object
    // is a different one.
    await until('a new channel is live', () => provider.notificationsChannel !== first && live(provider));
    await settled();
    expect(provider.notificationsChannel?.topic).toBe(first?.topic);
    const before = provider.notificationsChannel;

    report(false);
    await client.removeAllChannels(); // what a phone's sleep does to the socket
    // No channel exists now, so this row can reach the list just through the reload on return.
    await insert(account.userId, 'sent while asleep');
    report(true);
    await until(
      'the row is loaded and the channel is live',
      () => titles(provider).includes('sent while asleep') && live(provider),
    );
    expect(provider.notificationsChannel).not.toBe(before);

    await insert(account.userId, 'awake');
    await until('the live insert arrives', () => provider.notifications.length === 2);
    expect(client.getChannels()).toEqual([provider.notificationsChannel]);

    provider.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('lets the newest of two overlapping reloads decide the list, however the answers arrive', async () => {
    // Holds the resolvers in call order, which lets the test answer the second request before the
    // first.
    const answers: ((list: AppNotification[]) => void)[] = [];
    const provider = holder(newClient().client, {
      fetch: () => new Promise<AppNotification[]>((resolve) => answers.push(resolve)),
    });
    const first = provider.refresh();
    const second = provider.refresh();
    // Both refresh() calls must have reached fetch without waiting for anything, or answers[1]
    // would not exist yet.
    answers[1]!([AppNotification.fromJson({ id: 'n-2', title: 'newer', sent_at: '2025-03-01T08:00:00Z' })]);
    await second;
    expect(titles(provider)).toEqual(['newer']);
    // The first request is still open here; the newest one alone decides when loading ends.
    expect(provider.isLoading).toBe(false);
    answers[0]!([
      AppNotification.fromJson({ id: 'n-1', title: 'for the previous user', sent_at: '2025-03-01T07:00:00Z' }),
    ]);
    // The outdated reload must still finish for its caller, although its answer is dropped.
    await first;
    expect(titles(provider)).toEqual(['newer']);
  });

  it('disposes its channel and its authentication subscription', async () => {
    const { client } = await signedIn();
    const provider = holder(client);
    await provider.init();
    await until('the channel is live', () => live(provider));
    // Taken before dispose(), while the provider is sure to hold it.
    const subscription = provider.authSubscription!;
    const unsubscribe = jest.spyOn(subscription, 'unsubscribe');

    provider.dispose();
    // Removing a channel involves the server and dispose() is not awaited, so the client's list is
    // polled.
    await until('the channel is removed', () => client.getChannels().length === 0);
    expect(provider.notificationsChannel).toBeUndefined();
    expect(unsubscribe).toHaveBeenCalled();
  });

  // Changes the schema of this file's backend, so it runs last.
  describe('on a table without "sent_at"', () => {
    it('orders by "created_at" and reads the time from it; rows it cannot read keep the old list', async () => {
      await backend.db.exec('alter table public.notifications drop column sent_at');
      // The REST side works from a catalogue of the schema, which has to be read again before the
      // next request can see the dropped column.
      reloadRestCatalog(backend.ctx);
      const { client, account } = await signedIn();
      // The offset makes this 07:30 UTC, the time expected below; reading 09:30 as UTC would fail
      // there.
      await insert(account.userId, 'earlier', { created_at: '2025-01-05T09:30:00+02:00' });
      await insert(account.userId, 'later', { created_at: '2025-02-05T09:30:00Z' });

      const provider = holder(client);
      await provider.refresh();
      expect(titles(provider)).toEqual(['later', 'earlier']);
      expect(provider.notifications[1]!.sentAt.toISOString()).toBe('2025-01-05T07:30:00.000Z');

      // With neither time column the unordered query still answers, but its rows cannot be read.
      await backend.db.exec('alter table public.notifications drop column created_at');
      reloadRestCatalog(backend.ctx);
      await provider.refresh();
      // The titles are those of the previous refresh: a reload with unreadable rows neither
      // empties the list nor leaves it loading.
      expect(titles(provider)).toEqual(['later', 'earlier']);
      expect(provider.isLoading).toBe(false);
    });
  });
});
