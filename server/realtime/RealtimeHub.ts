// Phoenix channels over WebSocket, as the client library's realtime client speaks them, carrying
// postgres_changes events and broadcast messages. Each change is re-read for every subscriber as
// that subscriber (their role and claims, kept current by access_token pushes), so a user only
// receives rows they may read. A private channel is joined and sent on only as row-level security
// on realtime.messages allows.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { isRecord } from '../core/isRecord';
import type { BackendContext, Claims } from '../core/types';
import { ChangeFeed, type Change } from './changeFeed';
import { bindingsOf, type Binding } from './bindings';
import { channelAccess, decodePush, encodeBroadcast, isJson, jsonMessage, type BroadcastMessage } from './broadcast';
import { rowMatches } from './filter';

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

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  /** Who this channel reads as; null once its token was refused (nothing is delivered then). */
  claims: Claims | null;
  /** Broadcasts of this channel come back to it too. */
  self: boolean;
  /** A private channel: joined and sent on as realtime.messages allows, and apart from public ones. */
  private: boolean;
  /** Whether the caller may send on it (known at join for a private channel). */
  canWrite: boolean;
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
  /** Frames are handled one after another: a join checked in the database ends before the next frame. */
  pending: Promise<void>;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class RealtimeHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  /** Open sockets by client address. */
  private readonly socketsOf = new Map<string, number>();
  private readonly feed: ChangeFeed;
  private nextBindingId = 38_000_000 + Math.floor(Math.random() * 1_000_000);
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly ctx: BackendContext,
    private readonly limits: RealtimeLimits = REALTIME_LIMITS,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
    this.feed = new ChangeFeed(ctx.db);
  }

  /** Open sockets and joined channels, for tests and benchmarks. */
  stats(): { sockets: number; channels: number; clients: number } {
    let channels = 0;
    for (const c of this.connections) channels += c.channels.size;
    return { sockets: this.connections.size, channels, clients: this.socketsOf.size };
  }

  async start(): Promise<void> {
    await this.feed.start((payload) => {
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
    await this.feed.stop();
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
      apikeyClaims = this.ctx.jwt.verify(this.ctx.tokenForKey(apikey));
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
        pending: Promise.resolve(),
      };
      this.connections.add(conn);
      ws.on('message', (data, isBinary) => {
        if (!this.withinRate(conn)) return;
        conn.pending = conn.pending
          .then(() => (isBinary ? this.onBinary(conn, data) : this.onMessage(conn, data)))
          .catch(() => undefined);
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

  /** A binary frame: a user broadcast of protocol 2.0.0. */
  private onBinary(conn: Connection, data: RawData): void {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const push = decodePush(bytes);
    if (!push) return;
    const { joinRef, ref, topic, event, encoding, payload } = push;
    this.broadcastFrom(conn, joinRef || null, ref || null, topic, { event, encoding, payload });
  }

  /** A broadcast sent on a joined channel, passed to every channel of its topic (the sender's only if `self`). */
  private broadcastFrom(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    message: BroadcastMessage,
  ): void {
    const channel = conn.channels.get(topic);
    if (!channel || !channel.claims || !channel.canWrite) {
      if (ref !== null) this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Unauthorized' });
      return;
    }
    this.deliverBroadcast(topic, channel.private, message, channel.self ? null : channel);
    if (ref !== null) this.reply(conn, joinRef, ref, topic, 'ok', {});
  }

  /** Sends a broadcast to the channels of `topic` of the same kind (private or public), but `except`. */
  deliverBroadcast(topic: string, isPrivate: boolean, message: BroadcastMessage, except: Channel | null = null): void {
    for (const conn of this.connections) {
      const channel = conn.channels.get(topic);
      if (!channel || channel === except || channel.private !== isPrivate || !channel.claims) continue;
      if (conn.vsn === '2.0.0') {
        const frame = encodeBroadcast(topic, message.event, message.payload, message.encoding);
        if (frame && conn.ws.readyState === conn.ws.OPEN) conn.ws.send(frame, { binary: true });
      } else if (isJson(message)) {
        // Protocol 1.0.0 has JSON frames only, so it carries JSON broadcasts only.
        const payload: unknown = JSON.parse(message.payload.toString('utf8'));
        this.send(conn, [null, null, topic, 'broadcast', { type: 'broadcast', event: message.event, payload }]);
      }
    }
  }

  private async onMessage(conn: Connection, data: RawData): Promise<void> {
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
        await this.join(conn, joinRef, ref, topic, payload);
        return;
      case 'broadcast': {
        const body = isRecord(payload) ? payload : {};
        if (typeof body.event !== 'string') {
          if (ref !== null) this.reply(conn, joinRef, ref, topic, 'error', { reason: 'A broadcast needs an event' });
          return;
        }
        this.broadcastFrom(conn, joinRef, ref, topic, jsonMessage(body.event, body.payload));
        return;
      }
      case 'access_token':
        await this.updateToken(conn, topic, payload);
        // The client expects no answer, but an answer lets its push end now rather than time out.
        if (ref !== null) this.reply(conn, joinRef, ref, topic, 'ok', {});
        return;
      case 'phx_leave':
        conn.channels.delete(topic);
        this.reply(conn, joinRef, ref, topic, 'ok', {});
        this.send(conn, [joinRef, ref, topic, 'phx_close', {}]);
        return;
      default:
        // Presence is not used by this system; answer so a push does not time out.
        if (ref !== null) this.reply(conn, joinRef, ref, topic, 'ok', {});
    }
  }

  private verifyToken(token: string): Claims {
    try {
      return this.ctx.jwt.verify(this.ctx.tokenForKey(token));
    } catch (err) {
      throw new Error('Invalid JWT: ' + errorText(err));
    }
  }

  private async join(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: unknown,
  ): Promise<void> {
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
    const bindings = bindingsOf(body.config, this.limits, () => this.nextBindingId++);
    if (typeof bindings === 'string') return fail(bindings);
    const config = isRecord(body.config) ? body.config : {};
    const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
    const isPrivate = config.private === true;
    let canWrite = true;
    if (isPrivate) {
      const subTopic = topic.slice('realtime:'.length);
      const access = await channelAccess(this.ctx, claims, subTopic);
      if (!access.read)
        return fail(`Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`);
      canWrite = access.write;
    }
    conn.channels.set(topic, {
      topic,
      joinRef,
      bindings,
      claims,
      self: broadcast.self === true,
      private: isPrivate,
      canWrite,
    });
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

  private async updateToken(conn: Connection, topic: string, payload: unknown): Promise<void> {
    const channel = conn.channels.get(topic);
    const token = isRecord(payload) ? payload.access_token : undefined;
    if (!channel || typeof token !== 'string') return;
    try {
      const claims = this.verifyToken(token);
      if (channel.private) {
        // Someone else now holds the channel: what they may do is decided afresh.
        const access = await channelAccess(this.ctx, claims, topic.slice('realtime:'.length));
        channel.canWrite = access.write;
        if (!access.read) throw new Error('Unauthorized: You do not have permissions to read from this Channel topic');
      }
      channel.claims = claims;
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
    if (!this.feed.follows(change)) return;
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

    const visible = await this.feed.readAs(change, claimsList);
    const columns = await this.feed.columnsOf(change.schema, change.table);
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
