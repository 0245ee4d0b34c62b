// How much one realtime client may hold and send, on a backend of its own (the shared test backend
// serves every test from the same loopback address, and these tests fill that address's share).
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';
import { realtimeHubOf } from './index';
import type { RealtimeHub } from './RealtimeHub';

jest.setTimeout(60_000);

let backend: LocalBackend;
let hub: RealtimeHub;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
  hub = realtimeHubOf(backend.ctx)!;
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

type Frame = [string | null, string | null, string, string, { status?: string; response?: { reason?: string } }];

interface Socket {
  ws: WebSocket;
  frames: Frame[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves with the reply to the push with this ref. */
  reply(ref: string): Promise<Frame>;
}

function connect(): Promise<Socket> {
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  const frames: Frame[] = [];
  const waiting = new Map<string, (f: Frame) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    frames.push(frame);
    if (frame[3] === 'phx_reply' && frame[1] !== null) waiting.get(frame[1])?.(frame);
  });
  const closed = new Promise<{ code: number; reason: string }>((done) =>
    ws.on('close', (code, reason) => done({ code, reason: reason.toString() })),
  );
  return new Promise((done, fail) => {
    ws.once('open', () => done({ ws, frames, closed, reply: (ref) => new Promise((r) => waiting.set(ref, r)) }));
    ws.once('error', fail);
  });
}

let refs = 0;
function join(socket: Socket, topic: string, bindings = 1): Promise<Frame> {
  const ref = String(++refs);
  const postgres_changes = Array.from({ length: bindings }, () => ({
    event: 'INSERT',
    schema: 'public',
    table: 'notifications',
  }));
  socket.ws.send(JSON.stringify([ref, ref, `realtime:${topic}`, 'phx_join', { config: { postgres_changes } }]));
  return socket.reply(ref);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function closeAll(sockets: Socket[]): Promise<void> {
  for (const s of sockets) s.ws.close();
  await Promise.all(sockets.map((s) => s.closed));
  for (let i = 0; i < 100 && hub.stats().sockets > 0; i++) await pause(20);
}

describe('realtime limits', () => {
  it('lets a socket hold 100 channels, refuses the 101st, and frees them on leave and close', async () => {
    const socket = await connect();
    for (let batch = 0; batch < 2; batch++) {
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => join(socket, `c${batch * 50 + i}`)));
      expect(replies.every((r) => r[4].status === 'ok')).toBe(true);
      await pause(1100); // stay within the frames per second
    }
    expect((await join(socket, 'one-more'))[4]).toEqual({ status: 'error', response: { reason: 'Too many channels' } });
    expect((await join(socket, 'c7'))[4].status).toBe('ok'); // joining again is no new channel
    expect(hub.stats()).toMatchObject({ sockets: 1, channels: 100 });

    const ref = String(++refs);
    socket.ws.send(JSON.stringify([ref, ref, 'realtime:c0', 'phx_leave', {}]));
    await socket.reply(ref);
    expect(hub.stats().channels).toBe(99);
    expect((await join(socket, 'one-more'))[4].status).toBe('ok');

    await closeAll([socket]);
    expect(hub.stats()).toEqual({ sockets: 0, channels: 0, clients: 0 });
  });

  it('refuses a join with more than 10 bindings', async () => {
    const socket = await connect();
    expect((await join(socket, 'ten', 10))[4].status).toBe('ok');
    expect((await join(socket, 'eleven', 11))[4].status).toBe('error');
    await closeAll([socket]);
  });

  it('closes a socket that sends more than 100 frames in a second', async () => {
    const socket = await connect();
    for (let i = 0; i < 150; i++) socket.ws.send(JSON.stringify([null, `h${i}`, 'phoenix', 'heartbeat', {}]));
    expect(await socket.closed).toEqual({ code: 1008, reason: 'Too many messages per second' });
    expect(socket.frames.filter((f) => f[3] === 'phx_reply').length).toBeLessThanOrEqual(100);
    for (let i = 0; i < 100 && hub.stats().sockets > 0; i++) await pause(20);
    expect(hub.stats().sockets).toBe(0);
  });

  it('lets one client address open 200 sockets, refuses more, and takes new ones once some close', async () => {
    const sockets: Socket[] = [];
    for (let i = 0; i < 200; i++) sockets.push(await connect());
    const refused = await connect().then(
      (s) => s.ws.close(),
      (err: Error) => err.message,
    );
    expect(refused).toBe('Unexpected server response: 429');
    await closeAll(sockets.splice(0, 1));
    sockets.push(await connect());
    await closeAll(sockets);
    expect(hub.stats()).toEqual({ sockets: 0, channels: 0, clients: 0 });
  });
});
