// The notifications in the query cache, and their live channel, against a backend of its own
// (started in this process, so the schema can be changed and the socket's traffic watched)
// through the real client library.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { InfiniteQueryObserver } from '@tanstack/react-query';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../../../../server/index';
import { realtimeHubOf } from '../../../../server/realtime/index';
import { reloadRestCatalog } from '../../../../server/rest/handler';
import { clearCacheOnUserChange, createAppQueryClient } from '@/core/queryClient';
import { guestKey, SessionSource } from '@/core/session';
import type { ListPage, PageCursor } from '@/data/keysetPage';
import type { AppNotification } from '@/data/models/appNotification';
import { withoutReadRetries } from '@/data/readTimeout';
import { fetchNotifications } from '@/features/notifications/logic/fetchNotifications';
import {
  backendNotifications,
  LiveNotifications,
  notificationsChannelName,
  notificationsKey,
  notificationsQuery,
  openNotifications,
  notificationsOf,
  type NotificationPages,
} from './notifications';

// Checks the notification cache and its live channel end to end: rows are written straight into
// the database, and the tests then wait for them to show up in the query cache. One backend serves
// the whole file, so tests are kept apart by fresh random accounts, not by emptying the table.
// `appOf` joins the cache, the session and the channel keeper over one client, and `until` and
// `settled` bridge the gap between an insert and its arrival. What a test opens is registered in
// `stops` and `clients`, which are emptied after it. Order matters at the end: the last group
// drops columns and does not put them back.
jest.setTimeout(30_000);

let backend: LocalBackend;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the clients take the address from `backend.url`.
  backend = await startLocalBackend({ port: 0 });
});

/**
 * Teardowns run one at a time from the front of the array. `appOf` pushes its own to the back and
 * `show()` puts the observer's at the front, so observers let go before the cache they watch is
 * cleared.
 */
const stops: Array<() => unknown> = [];
const clients: SupabaseClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the teardowns, so none runs again after the
  // next test. The keepers stop before the channels are removed, so none can open a channel
  // afterwards.
  for (const stop of stops.splice(0)) await stop();
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  // When the start failed, `backend` is still undefined, and the cleanup must not hide that
  // failure behind one of its own.
  await backend?.stop();
});

/** A socket transport that keeps every frame the server sends, so a test can see what reached the phone. */
function recordingTransport() {
  // Both arrays cover every socket this client opens. A reconnect appends a new socket, so the one
  // in use is the last.
  const received: string[] = [];
  const sockets: WebSocket[] = [];
  class RecordingSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols);
      sockets.push(this);
      // Listening from within the constructor means that no frame can come in before the recording
      // has begun.
      this.on('message', (data) => received.push(String(data)));
    }
  }
  return { transport: RecordingSocket, received, sockets };
}

/** A client whose table reads are counted. */
function newClient(url = backend.url) {
  const recording = recordingTransport();
  const reads: string[] = [];
  // The session stays in memory, so clients of different users in this one process do not share a
  // sign-in, and no refresh timer outlives a test.
  const client = createClient(url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: recording.transport as unknown as never },
    global: {
      // An address is noted before its request is sent, so a read that fails counts as well. Only
      // REST paths are counted; sign-in requests pass through unrecorded.
      fetch: (input, init) => {
        const address = input instanceof Request ? input.url : String(input);
        if (address.includes('/rest/v1/')) reads.push(address);
        return fetch(input, init);
      },
    },
  });
  clients.push(client);
  return { client, reads, ...recording };
}

interface Account {
  email: string;
  password: string;
  userId: string;
}

/**
 * The address is confirmed on creation, so a password sign-in works straight away, and its random
 * part keeps accounts of different tests apart.
 */
async function createAccount(): Promise<Account> {
  const email = `note-${randomUUID().slice(0, 12)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, password, userId: data.user.id };
}

/**
 * Each call makes a new client, so its `reads`, `received` and `sockets` belong to this sign-in
 * alone.
 */
async function signedIn(account?: Account) {
  const who = account ?? (await createAccount());
  const made = newClient();
  const { error } = await made.client.auth.signInWithPassword({ email: who.email, password: who.password });
  if (error) throw error;
  return { ...made, account: who };
}

/**
 * The app's cache and channel keeper over a client, with a foreground the test moves. `show()`
 * puts the list on screen as the screen does: an observer of the signed-in user's query that
 * follows the session, and an opening (a read, then the channel made afresh).
 */
function appOf(client: SupabaseClient) {
  const cache = createAppQueryClient();
  const session = new SessionSource(client);
  const source = backendNotifications(client);
  let reportForeground: (active: boolean) => void = () => undefined;
  const stopForeground = jest.fn();
  // The keeper gets its first report, `true`, while it is being built. It acts only on a change
  // from false to true, so this first report starts nothing, and a test has to call
  // `foreground(false)` before `foreground(true)`.
  const live = new LiveNotifications(cache, source, session, (onChange) => {
    reportForeground = onChange;
    onChange(true);
    return stopForeground;
  });
  const stopUserChange = clearCacheOnUserChange(cache, session);
  let observer:
    | InfiniteQueryObserver<
        ListPage<AppNotification>,
        Error,
        NotificationPages,
        readonly [string, 'notifications'],
        PageCursor | null
      >
    | undefined;
  // Waiting for `live.stop()` lets the queued channel closings finish before the cache is cleared.
  stops.push(async () => {
    stopUserChange();
    await live.stop();
    cache.clear();
  });
  // Worked out on each call, so the getters below follow the session: after a sign-out they look
  // at the guest's list, no longer at the previous user's.
  const userKey = () => session.userKey ?? guestKey;
  return {
    cache,
    live,
    stopForeground,
    foreground: (active: boolean) => reportForeground(active),
    async show(): Promise<void> {
      await session.known();
      // Nothing is awaited between this check and the assignment, so several `show()` calls at
      // once still share one observer.
      if (!observer) {
        const made = new InfiniteQueryObserver(cache, notificationsQuery(source, userKey()));
        observer = made;
        const unsubscribe = made.subscribe(() => undefined);
        // On a change of user the same observer moves to the new user's key, as the screen's hook
        // does when its user key changes.
        const unfollow = session.subscribe(() => made.setOptions(notificationsQuery(source, userKey())));
        stops.unshift(() => {
          unfollow();
          unsubscribe();
        });
      }
      // This ends once the new channel is made, which can be before it has joined. Tests that need
      // live rows therefore wait for `live(client)` next.
      await openNotifications(cache, source, live, userKey());
    },
    // Needs an earlier `show()`, which makes the observer. A failed refetch does not reject here;
    // it shows only in the query's state.
    refresh: () => observer!.refetch(),
    loadMore: () => observer!.fetchNextPage(),
    get pageCount(): number {
      return this.cache.getQueryData<NotificationPages>(notificationsKey(userKey()))?.pages.length ?? 0;
    },
    get notifications(): AppNotification[] {
      return notificationsOf(cache.getQueryData<NotificationPages>(notificationsKey(userKey())));
    },
    get isLoading(): boolean {
      return cache.isFetching({ queryKey: notificationsKey(userKey()) }) > 0;
    },
  };
}

/**
 * Values are bound as parameters while column names go into the statement as they are, so `fields`
 * must use real column names. With `{ sent_at }` given, the columns are user_id, title and
 * sent_at, bound as $1, $2 and $3. The promise ends when the row is stored, not when a channel has
 * delivered it.
 */
async function insert(userId: string, title: string, fields: Record<string, unknown> = {}): Promise<void> {
  const columns = { user_id: userId, title, ...fields };
  const names = Object.keys(columns);
  await backend.db.query(
    `insert into public.notifications (${names.join(', ')}) values (${names.map((name, i) => `$${i + 1}`).join(', ')})`,
    Object.values(columns),
  );
}

/** Every change so far has been handed to the sockets, and has had time to land. */
async function settled(): Promise<void> {
  await realtimeHubOf(backend.ctx)?.idle();
  await new Promise((r) => setTimeout(r, 100));
}

/**
 * The condition is tested before the clock, so one that already holds returns without a pause. The
 * default of 10 s is below the 30 s test limit, so a single stuck wait fails with a message saying
 * what was missing.
 */
async function until(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

type App = ReturnType<typeof appOf>;
const titles = (app: App) => app.notifications.map((n) => n.title);
const joined = (client: SupabaseClient) => client.getChannels().filter((channel) => channel.state === 'joined');
/**
 * Both counts matter: an old channel still closing beside a joined new one does not count as live.
 */
const live = (client: SupabaseClient) => joined(client).length === 1 && client.getChannels().length === 1;

/**
 * The port is given out only after the listener has closed, so a connection to it finds nobody
 * there.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('fetchNotifications', () => {
  it('gives up after one request when the backend does not answer, instead of trying other orders', async () => {
    // The app's client, which leaves retries to the cache.
    const { client, reads } = newClient(`http://127.0.0.1:${await closedPort()}`);
    withoutReadRetries(client);
    await expect(fetchNotifications(randomUUID(), null, client)).rejects.toMatchObject({ message: expect.any(String) });
    // Without a cursor there are three orders to try. A response with status 0 ends the loop
    // before the second, hence one read and not three.
    expect(reads).toHaveLength(1);
  });
});

describe('the notifications in the cache', () => {
  it('without a signed-in user ends with an empty list and opens no channel', async () => {
    const { client, sockets, reads } = newClient();
    const app = appOf(client);

    await app.show();
    // Leaves time for a stray channel or read to appear, since the checks below are about things
    // that must not happen.
    await new Promise((r) => setTimeout(r, 200));

    expect(app.notifications).toEqual([]);
    expect(app.isLoading).toBe(false);
    // The guest's query does succeed, with a fixed empty page that never reaches the backend.
    expect(app.cache.getQueryState(notificationsKey(guestKey))?.status).toBe('success');
    expect(client.getChannels()).toHaveLength(0);
    expect(sockets).toHaveLength(0);
    expect(reads).toEqual([]);
  });

  it('loads only the user’s notifications, newest "sent_at" first, under the user’s key', async () => {
    const { client, account } = await signedIn();
    const other = await createAccount();
    await insert(account.userId, 'oldest', { sent_at: '2025-01-01T08:00:00Z', created_at: '2025-03-01T00:00:00Z' });
    await insert(account.userId, 'newest', {
      sent_at: '2025-03-01T07:04:00Z',
      is_read: true,
      type: 'reminder',
      data: { lesson: 'greetings' },
    });
    await insert(account.userId, 'middle', { sent_at: '2025-02-01T12:00:00Z' });
    // This row has the latest time of all, so it would head the list if the filter by user were
    // lost.
    await insert(other.userId, 'someone else’s', { sent_at: '2025-04-01T00:00:00Z' });

    const app = appOf(client);
    await app.show();

    expect(titles(app)).toEqual(['newest', 'middle', 'oldest']);
    // Exactly one key: `show()` waits until the session is known, so no guest entry is made on the
    // way.
    expect(
      app.cache
        .getQueryCache()
        .findAll()
        .map((query) => query.queryKey),
    ).toEqual([notificationsKey(account.userId)]);
    const [newest] = app.notifications;
    expect(newest).toMatchObject({ isRead: true, type: 'reminder', data: { lesson: 'greetings' }, message: '' });
    expect(newest!.sentAt.toISOString()).toBe('2025-03-01T07:04:00.000Z');
  });

  it('puts a live insert first even when older, and never receives another user’s row', async () => {
    const { client, account, received } = await signedIn();
    const other = await createAccount();
    await insert(account.userId, 'recent', { sent_at: '2025-06-01T10:00:00Z' });
    const app = appOf(client);
    await app.show();
    await until('the channel is live', () => live(client));
    expect(client.getChannels()[0]!.topic).toBe(`realtime:${notificationsChannelName(account.userId)}`);

    // Inserted before the user's own row, so it has had its chance to arrive by the time that one
    // does.
    await insert(other.userId, 'not yours');
    await insert(account.userId, 'arrived late', { sent_at: '2020-01-01T00:00:00Z', message: 'Old news' });
    await until('the insert arrives', () => app.notifications.length === 2);
    await settled();

    expect(titles(app)).toEqual(['arrived late', 'recent']);
    expect(app.notifications[0]!.message).toBe('Old news');
    // The raw frames show that the row came over the socket and not by another read of the table.
    const changes = received.filter((frame) => frame.includes('"postgres_changes"') && frame.includes('"INSERT"'));
    expect(changes.some((frame) => frame.includes('arrived late'))).toBe(true);
    // The cache cannot prove this, because it silently ignores live rows of other users. Only the
    // frames tell whether the backend sent one.
    expect(received.some((frame) => frame.includes('not yours') || frame.includes(other.userId))).toBe(false);
  });

  it('reads the list a page at a time, each row once across equal times, and a live insert joins the head keeping the pages read', async () => {
    const { client, account } = await signedIn();
    // Runs of four rows sent at the same time: the first page ends inside a run.
    for (let i = 0; i < 40; i += 1) {
      // Rows 0 to 3 get hour 0 and rows 36 to 39 get hour 9. Newest first, hours 9 down to 3 fill
      // 28 places, so the first page of 30 ends two rows into the four of hour 2.
      await insert(account.userId, `note ${i}`, {
        sent_at: new Date(Date.UTC(2025, 0, 1, Math.floor(i / 4))).toISOString(),
      });
    }
    // Rows of equal time are ordered by id, so the expected order is read from the database and
    // not derived from the titles.
    const stored = await backend.db.query<{ title: string }>(
      'select title from public.notifications where user_id = $1 order by sent_at desc, id desc',
      [account.userId],
    );
    const expected = stored.rows.map((row) => row.title);
    const app = appOf(client);
    await app.show();
    await until('the channel is live', () => live(client));
    expect(titles(app)).toEqual(expected.slice(0, 30));

    await app.loadMore();
    expect(titles(app)).toEqual(expected);
    expect(app.pageCount).toBe(2);

    await insert(account.userId, 'just now');
    await until('the insert arrives', () => app.notifications.length === 41);
    expect(titles(app)).toEqual(['just now', ...expected]);
    // The live row went into the first page, which now holds 31 rows; the second page and the
    // cursor after it are untouched.
    expect(app.pageCount).toBe(2);
  });

  it('drops the list and closes the channel on sign-out, and follows the next user who signs in', async () => {
    const { client, account } = await signedIn();
    const next = await createAccount();
    await insert(account.userId, 'for the first');
    await insert(next.userId, 'for the next');
    const app = appOf(client);
    await app.show();
    await until('the channel is live', () => live(client));
    expect(titles(app)).toEqual(['for the first']);

    await client.auth.signOut();
    // After the sign-out this looks at the guest's list; that the first user's own entry is gone
    // is checked separately below.
    await until('the list is empty', () => app.notifications.length === 0 && !app.isLoading);
    await until('the channel is closed', () => client.getChannels().length === 0);
    expect(app.cache.getQueryData(notificationsKey(account.userId))).toBeUndefined();
    expect(app.live.userId).toBeUndefined();

    await client.auth.signInWithPassword({ email: next.email, password: next.password });
    await until('the next user’s list and channel', () => titles(app).join() === 'for the next' && live(client));
    expect(client.getChannels()[0]!.topic).toBe(`realtime:${notificationsChannelName(next.userId)}`);
    expect(app.cache.getQueryData(notificationsKey(account.userId))).toBeUndefined();

    // Goes in ahead of the next user's row, so a channel left over from the first user would have
    // had time to deliver it.
    await insert(account.userId, 'first user again');
    await insert(next.userId, 'live for the next');
    await until('the live insert arrives', () => app.notifications.length === 2);
    await settled();
    expect(titles(app)).toEqual(['live for the next', 'for the next']);
  });

  it('keeps one channel when the screen opens three times at once, and is live after each reopening', async () => {
    const { client, account } = await signedIn();
    const app = appOf(client);
    // The three renewals are queued, and each closes the channel of the one before it, so a single
    // channel is left.
    await Promise.all([app.show(), app.show(), app.show()]);
    await until('the channel is live', () => live(client));
    await settled();
    expect(client.getChannels()).toHaveLength(1);

    for (let opening = 1; opening <= 3; opening += 1) {
      // This row may reach the cache through the channel of the previous opening as well as
      // through the read. The joined list shows each id once.
      await insert(account.userId, `missed ${opening}`);
      await app.show();
      expect(titles(app)[0]).toBe(`missed ${opening}`);
      await until(`the channel is live after opening ${opening}`, () => live(client));
      await insert(account.userId, `live ${opening}`);
      await until(`the insert of opening ${opening} arrives`, () => titles(app)[0] === `live ${opening}`);
    }
    expect(titles(app).filter((title) => title === 'live 3')).toHaveLength(1);
  });

  it('catches up and stays live when the socket drops and comes back', async () => {
    const { client, account, sockets } = await signedIn();
    const app = appOf(client);
    await app.show();
    await until('the channel is live', () => live(client));
    await settled();

    // Cuts the connection without a closing handshake, like a lost network. The client then
    // reconnects by itself.
    sockets.at(-1)!.terminate();
    // Inserting only after the channel has dropped makes sure that the row cannot arrive over the
    // old connection.
    await until('the channel notices', () => joined(client).length === 0);
    await insert(account.userId, 'while away');
    // No live event brings this row. The channel's second join counts as a return, and the keeper
    // reads the list again.
    await until('the missed row is loaded', () => titles(app).includes('while away'));
    await until('the channel is live again', () => live(client));

    await insert(account.userId, 'after return');
    await until('the live insert arrives', () => app.notifications.length === 2);
    expect(titles(app)).toEqual(['after return', 'while away']);
  });

  it('catches up once its channel joins when the read on opening failed', async () => {
    const { client, account } = await signedIn();
    await insert(account.userId, 'sent while away');
    // The backend refuses the read: no table of that name, for the moment.
    await backend.db.exec('alter table public.notifications rename to notifications_away');
    // The REST side works from a catalog of the schema, so each schema change in these tests is
    // followed by a reload.
    reloadRestCatalog(backend.ctx);
    const app = appOf(client);
    try {
      await app.show();
      // Opening the screen swallows the failed read, so `show()` ends normally and the failure is
      // visible only in the query's state.
      expect(app.cache.getQueryState(notificationsKey(account.userId))?.status).toBe('error');
      expect(app.notifications).toEqual([]);
      expect(app.isLoading).toBe(false);
    } finally {
      // In `finally`, so that a failed check above does not leave the tests that follow without
      // their table.
      await backend.db.exec('alter table public.notifications_away rename to notifications');
      reloadRestCatalog(backend.ctx);
    }
    // The channel's joins during the refusal failed too; the client tries again after 1, 2, 5 and
    // then 10 s, so a busy machine can need the third or fourth try.
    await until('the missed row is loaded after the join', () => titles(app).includes('sent while away'), 40_000);
    await until('the channel is live', () => live(client));
  }, 60_000);

  it('reads again and renews the channel when the app returns to the foreground', async () => {
    const { client, account } = await signedIn();
    const app = appOf(client);
    await app.show();
    await until('the channel is live', () => live(client));
    await settled();
    // The renewed channel has the same topic, so only the identity of the object tells the new one
    // from the old.
    const first = client.getChannels()[0];

    // A short spell away, with the socket still up: the channel of the same name is made afresh.
    app.foreground(false);
    app.foreground(true);
    await until('a new channel is live', () => client.getChannels()[0] !== first && live(client));
    await settled();
    expect(client.getChannels()[0]!.topic).toBe(first!.topic);
    const before = client.getChannels()[0];

    app.foreground(false);
    await client.removeAllChannels(); // what a phone's sleep does to the socket
    // No channel exists at this moment, so the row can only come from the read that the return to
    // the foreground starts.
    await insert(account.userId, 'sent while asleep');
    app.foreground(true);
    await until(
      'the row is loaded and the channel is live',
      () => titles(app).includes('sent while asleep') && live(client),
    );
    expect(client.getChannels()[0]).not.toBe(before);

    await insert(account.userId, 'awake');
    await until('the live insert arrives', () => app.notifications.length === 2);
    expect(client.getChannels()).toHaveLength(1);

    await app.live.stop();
    // The keeper empties its list of stops as it runs them, so the second `stop()` in the teardown
    // does not call this one again.
    expect(app.stopForeground).toHaveBeenCalledTimes(1);
    await until('the channel is removed', () => client.getChannels().length === 0);
  });

  // Changes the schema of this file's backend, so it runs last.
  describe('on a table without "sent_at"', () => {
    it('orders by "created_at" and reads the time from it; rows it cannot read keep the old list', async () => {
      await backend.db.exec('alter table public.notifications drop column sent_at');
      reloadRestCatalog(backend.ctx);
      const { client, account } = await signedIn();
      // The offset is part of the check: 09:30 at +02:00 is 07:30 UTC, the time expected below.
      await insert(account.userId, 'earlier', { created_at: '2025-01-05T09:30:00+02:00' });
      await insert(account.userId, 'later', { created_at: '2025-02-05T09:30:00Z' });

      const app = appOf(client);
      await app.show();
      // The read by "sent_at" is refused, and the second order tried, "created_at", gives this
      // list.
      expect(titles(app)).toEqual(['later', 'earlier']);
      expect(app.notifications[1]!.sentAt.toISOString()).toBe('2025-01-05T07:30:00.000Z');
      // Joined before the schema changes again, so no catch-up of the join runs into the refresh.
      await until('the channel is live', () => live(client));

      // With neither time column the unordered query still answers, but its rows cannot be read.
      await backend.db.exec('alter table public.notifications drop column created_at');
      reloadRestCatalog(backend.ctx);
      // The order by id is the last one left and is accepted, but turning its rows into
      // notifications raises. The refetch fails, and the query keeps the data it held.
      await app.refresh();
      expect(titles(app)).toEqual(['later', 'earlier']);
      expect(app.isLoading).toBe(false);
    });
  });
});
