// Phoenix channels over WebSocket, as the client library's realtime client speaks them, carrying
// postgres_changes events. Each change is re-read for every subscriber as that subscriber (their
// role and claims, kept current by access_token pushes), so a user only receives rows they may read.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { BackendContext, Claims } from '../core/types';
import { createHash } from 'node:crypto';
import { CHANGE_CHANNEL, CHANGE_FEED_SQL, COLUMNS_SQL, PUBLISHED_TABLES_SQL, readerSql } from './changeFeedSql';
import { parseFilter, rowMatches, type RowFilter } from './filter';

type Frame = [string | null, string | null, string, string, unknown];

/**
 * What one client may hold and send. The first three are a hosted project's figures (channels per
 * connection, concurrent connections, messages per second); the others keep what a channel holds
 * small, so that those figures bound the memory a client can take.
 */
const REALTIME_LIMITS = {
  channelsPerSocket: 100,
  /** Open sockets from one client address. */
  socketsPerClient: 200,
  /** Frames one socket may send within a second; more closes it. */
  framesPerSecond: 100,
  /** `postgres_changes` bindings in one join. */
  bindingsPerChannel: 10,
  /** Characters of a topic, and of each field of a binding. */
  maxFieldLength: 1024,
  maxFrameBytes: 256 * 1024,
};

export type RealtimeLimits = typeof REALTIME_LIMITS;

interface Binding {
  id: number;
  /** The binding as the client sent it, echoed back in the join reply. */
  sent: Record<string, unknown>;
  event: string;
  schema: string;
  table: string | undefined;
  filter: RowFilter | undefined;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  /** Who this channel reads as; null once its token was refused (nothing is delivered then). */
  claims: Claims | null;
}

interface Connection {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikeyClaims: Claims;
  channels: Map<string, Channel>;
  client: string;
  /** Start of the current one-second window, and the frames received in it. */
  windowStart: number;
  frames: number;
}

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
}

interface Column {
  name: string;
  type: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class RealtimeHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  /** Open sockets by client address. */
  private readonly socketsOf = new Map<string, number>();
  private readonly columns = new Map<string, Column[]>();
  /** Reader function of each followed table, by "schema.table". */
  private readonly readers = new Map<string, string>();
  private nextBindingId = 38_000_000 + Math.floor(Math.random() * 1_000_000);
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | undefined;
  private stopped = false;

  constructor(
    private readonly ctx: BackendContext,
    private readonly limits: RealtimeLimits = REALTIME_LIMITS,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  }

  /** Open sockets and joined channels, for tests and benchmarks. */
  stats(): { sockets: number; channels: number; clients: number } {
    let channels = 0;
    for (const c of this.connections) channels += c.channels.size;
    return { sockets: this.connections.size, channels, clients: this.socketsOf.size };
  }

  async start(): Promise<void> {
    const { db } = this.ctx;
    await db.exec(CHANGE_FEED_SQL);
    const tables = await db.query<{ schema: string; table: string; pk: string[] | null }>(PUBLISHED_TABLES_SQL);
    for (const t of tables.rows) {
      if (!t.pk || t.pk.length === 0) continue;
      const args = t.pk.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
      const ident = (s: string): string => `"${s.replace(/"/g, '""')}"`;
      const fn = 'read_' + createHash('sha256').update(`${t.schema}.${t.table}`).digest('hex').slice(0, 24);
      await db.exec(readerSql(fn, t.schema, t.table, t.pk));
      this.readers.set(`${t.schema}.${t.table}`, fn);
      await db.exec(
        `create or replace trigger realtime_changes after insert or update on ${ident(t.schema)}.${ident(t.table)}
         for each row execute function _realtime.notify_change(${args})`,
      );
    }
    this.unlisten = await db.listen(CHANGE_CHANNEL, (payload) => {
      // Changes are handled one after another, so each subscriber sees them in commit order.
      this.queue = this.queue.then(() => this.deliver(payload)).catch(() => undefined);
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    this.wss.close();
    await this.queue;
    if (this.unlisten && !this.ctx.db.closed) await this.unlisten().catch(() => undefined);
  }

  /** Waits until every change received so far has been delivered (for tests and benchmarks). */
  idle(): Promise<void> {
    return this.queue;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (status: string): void => {
      socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    };
    if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/')
      return refuse('404 Not Found');
    const apikey = url.searchParams.get('apikey') ?? req.headers['apikey'];
    let apikeyClaims: Claims;
    try {
      if (typeof apikey !== 'string' || apikey === '') throw new Error('no API key');
      apikeyClaims = this.ctx.jwt.verify(apikey);
    } catch {
      return refuse('403 Forbidden');
    }
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    const address = req.socket.remoteAddress ?? 'unknown';
    const client = address.startsWith('::ffff:') ? address.slice(7) : address;
    const open = this.socketsOf.get(client) ?? 0;
    if (open >= this.limits.socketsPerClient) return refuse('429 Too Many Requests');
    // Counted from the upgrade on, so sockets still in their handshake count too.
    this.socketsOf.set(client, open + 1);
    let released = false;
    const release = (conn?: Connection): void => {
      if (conn) {
        conn.channels.clear();
        this.connections.delete(conn);
      }
      if (released) return;
      released = true;
      const left = (this.socketsOf.get(client) ?? 1) - 1;
      if (left > 0) this.socketsOf.set(client, left);
      else this.socketsOf.delete(client);
    };
    socket.once('close', () => release());
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        ws,
        vsn,
        apikeyClaims,
        channels: new Map(),
        client,
        windowStart: Date.now(),
        frames: 0,
      };
      this.connections.add(conn);
      ws.on('message', (data, isBinary) => {
        if (!this.withinRate(conn)) return;
        if (!isBinary) this.onMessage(conn, data);
      });
      ws.on('close', () => release(conn));
      ws.on('error', () => release(conn));
    });
  }

  /** Counts a frame; a socket that sends more than its share in a second is closed. */
  private withinRate(conn: Connection): boolean {
    const now = Date.now();
    if (now - conn.windowStart >= 1000) {
      conn.windowStart = now;
      conn.frames = 0;
    }
    conn.frames += 1;
    if (conn.frames <= this.limits.framesPerSecond) return true;
    if (conn.frames === this.limits.framesPerSecond + 1) {
      conn.channels.clear();
      conn.ws.close(1008, 'Too many messages per second');
    }
    return false;
  }

  // ---- protocol -------------------------------------------------------------------------------

  private send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const [joinRef, ref, topic, event, payload] = frame;
    const text =
      conn.vsn === '2.0.0' ? JSON.stringify(frame) : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
    conn.ws.send(text);
  }

  private reply(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: 'ok' | 'error',
    response: unknown,
  ): void {
    this.send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  private onMessage(conn: Connection, data: RawData): void {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(data.toString());
      if (Array.isArray(parsed) && parsed.length === 5) {
        frame = parsed as Frame;
      } else if (isRecord(parsed)) {
        frame = [
          (parsed.join_ref as string | null) ?? null,
          (parsed.ref as string | null) ?? null,
          String(parsed.topic),
          String(parsed.event),
          parsed.payload,
        ];
      } else {
        return;
      }
    } catch {
      return;
    }
    const [joinRef, ref, topic, event, payload] = frame;
    if (typeof topic !== 'string' || typeof event !== 'string') return;

    if (topic === 'phoenix' && event === 'heartbeat') {
      this.reply(conn, null, ref, 'phoenix', 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        this.join(conn, joinRef, ref, topic, payload);
        return;
      case 'access_token':
        this.updateToken(conn, topic, payload);
        // The client expects no answer, but an answer lets its push end now rather than time out.
        if (ref !== null) this.reply(conn, joinRef, ref, topic, 'ok', {});
        return;
      case 'phx_leave':
        conn.channels.delete(topic);
        this.reply(conn, joinRef, ref, topic, 'ok', {});
        this.send(conn, [joinRef, ref, topic, 'phx_close', {}]);
        return;
      default:
        // Broadcast and presence are not used by this system; answer so a push does not time out.
        if (ref !== null) this.reply(conn, joinRef, ref, topic, 'ok', {});
    }
  }

  private verifyToken(token: string): Claims {
    try {
      return this.ctx.jwt.verify(token);
    } catch (err) {
      throw new Error('Invalid JWT: ' + errorText(err));
    }
  }

  private join(conn: Connection, joinRef: string | null, ref: string | null, topic: string, payload: unknown): void {
    const fail = (reason: string): void => this.reply(conn, joinRef, ref, topic, 'error', { reason });
    if (!topic.startsWith('realtime:')) return fail('Topic must start with realtime:');
    if (topic.length > this.limits.maxFieldLength) return fail('Topic is too long');
    if (!conn.channels.has(topic) && conn.channels.size >= this.limits.channelsPerSocket)
      return fail('Too many channels');
    const body = isRecord(payload) ? payload : {};
    let claims: Claims;
    try {
      claims =
        typeof body.access_token === 'string' && body.access_token !== ''
          ? this.verifyToken(body.access_token)
          : conn.apikeyClaims;
    } catch (err) {
      return fail(errorText(err));
    }
    const config = isRecord(body.config) ? body.config : {};
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (requested.length > this.limits.bindingsPerChannel) return fail('Too many postgres changes in one channel');
    const bindings: Binding[] = [];
    const tooLong = (v: unknown) => typeof v === 'string' && v.length > this.limits.maxFieldLength;
    for (const raw of requested) {
      if (!isRecord(raw) || typeof raw.event !== 'string' || typeof raw.schema !== 'string') {
        return fail('Unable to subscribe to changes with given parameters');
      }
      if ([raw.event, raw.schema, raw.table, raw.filter].some(tooLong)) {
        return fail('Unable to subscribe to changes with given parameters');
      }
      const event = raw.event.toUpperCase();
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event))
        return fail('Unable to subscribe to changes with given parameters');
      let filter: RowFilter | undefined;
      if (typeof raw.filter === 'string' && raw.filter !== '') {
        try {
          filter = parseFilter(raw.filter);
        } catch (err) {
          return fail(errorText(err));
        }
      }
      // Only the fields the protocol has are kept and echoed, so a join holds no more than those.
      const sent: Record<string, unknown> = { event: raw.event, schema: raw.schema };
      if (typeof raw.table === 'string') sent.table = raw.table;
      if (typeof raw.filter === 'string') sent.filter = raw.filter;
      bindings.push({
        id: this.nextBindingId++,
        sent,
        event,
        schema: raw.schema,
        table: typeof raw.table === 'string' && raw.table !== '*' ? raw.table : undefined,
        filter,
      });
    }
    conn.channels.set(topic, { topic, joinRef, bindings, claims });
    this.reply(conn, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.sent, id: b.id })),
    });
    if (bindings.length > 0) {
      this.send(conn, [
        joinRef,
        null,
        topic,
        'system',
        {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic.slice('realtime:'.length),
        },
      ]);
    }
  }

  private updateToken(conn: Connection, topic: string, payload: unknown): void {
    const channel = conn.channels.get(topic);
    const token = isRecord(payload) ? payload.access_token : undefined;
    if (!channel || typeof token !== 'string') return;
    try {
      channel.claims = this.verifyToken(token);
    } catch (err) {
      // A refused token stops the channel's deliveries rather than keeping the old identity.
      channel.claims = null;
      this.send(conn, [
        channel.joinRef,
        null,
        topic,
        'system',
        {
          message: errorText(err),
          status: 'error',
          extension: 'system',
          channel: topic.slice('realtime:'.length),
        },
      ]);
    }
  }

  // ---- delivery -------------------------------------------------------------------------------

  private async columnsOf(schema: string, table: string): Promise<Column[]> {
    const key = `${schema}.${table}`;
    let cols = this.columns.get(key);
    if (!cols) {
      cols = (await this.ctx.db.query<Column>(COLUMNS_SQL, [schema, table])).rows;
      this.columns.set(key, cols);
    }
    return cols;
  }

  private async deliver(payload: string): Promise<void> {
    if (this.stopped) return;
    let change: Change;
    try {
      change = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    // Only inserts and updates are followed: a deleted row cannot be re-read as the subscriber, so
    // row-level security could not decide who may learn of it.
    if (change.type !== 'INSERT' && change.type !== 'UPDATE') return;
    const reader = this.readers.get(`${change.schema}.${change.table}`);
    if (!reader) return;
    const nowSeconds = Date.now() / 1000;
    const targets: { conn: Connection; channel: Channel; bindings: Binding[]; claimsIndex: number }[] = [];
    const claimsList: Claims[] = [];
    const claimsIndex = new Map<string, number>();
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        const claims = channel.claims;
        if (!claims || (typeof claims.exp === 'number' && claims.exp <= nowSeconds)) continue;
        const bindings = channel.bindings.filter(
          (b) =>
            (b.schema === '*' || b.schema === change.schema) &&
            (b.table === undefined || b.table === change.table) &&
            (b.event === '*' || b.event === change.type),
        );
        if (bindings.length === 0) continue;
        const key = JSON.stringify(claims);
        let index = claimsIndex.get(key);
        if (index === undefined) {
          index = claimsList.length;
          claimsList.push(claims);
          claimsIndex.set(key, index);
        }
        targets.push({ conn, channel, bindings, claimsIndex: index });
      }
    }
    if (targets.length === 0) return;

    // Subscribers with the same role are read one after another, so the reader's plan is reused.
    const order = claimsList.map((_, i) => i).sort((x, y) => claimsList[x]!.role.localeCompare(claimsList[y]!.role));
    const r = await this.ctx.db.query<{ rows: (Record<string, unknown> | null)[] }>(
      `select _realtime."${reader}"($1, $2::jsonb[]) as rows`,
      [JSON.stringify(change.pk), order.map((i) => JSON.stringify(claimsList[i]))],
    );
    const read = r.rows[0]?.rows ?? [];
    const visible: (Record<string, unknown> | null)[] = [];
    order.forEach((claimsAt, position) => (visible[claimsAt] = read[position] ?? null));
    const columns = await this.columnsOf(change.schema, change.table);
    const commitTimestamp = new Date().toISOString();
    for (const t of targets) {
      const record = visible[t.claimsIndex];
      if (!record) continue;
      const ids = t.bindings.filter((b) => !b.filter || rowMatches(b.filter, record)).map((b) => b.id);
      if (ids.length === 0) continue;
      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: commitTimestamp,
        type: change.type,
        columns: columns.filter((c) => c.name in record),
        record,
        errors: null,
      };
      if (change.type === 'UPDATE') data.old_record = change.pk;
      this.send(t.conn, [null, null, t.channel.topic, 'postgres_changes', { ids, data }]);
    }
  }
}
