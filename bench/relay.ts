// A TCP relay in front of the backend that makes the loopback behave like a phone network: every
// round trip costs `delayMs` more (half on the way out, half on the way back, and one whole round
// trip for each new connection, as a TCP handshake would). With `delayMs` 0 it passes bytes
// straight through. It also notes each HTTP request line it forwards, so a benchmark can count the
// backend requests of a screen, the browser's CORS preflights included.
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface RelayedRequest {
  method: string;
  /** Path and query as sent (for example /rest/v1/lessons?select=*). */
  target: string;
  /** performance.now() of this process when the request line arrived. */
  at: number;
}

export interface Relay {
  /** http://127.0.0.1:port — give it to the app as the backend address. */
  url: string;
  /** Added to every round trip from now on. */
  delayMs: number;
  /** Every request line seen so far; the benchmark empties it between measurements. */
  requests: RelayedRequest[];
  close(): Promise<void>;
}

const requestLine = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/;

export async function startRelay(target: { host: string; port: number }, delayMs = 0, port = 0): Promise<Relay> {
  const sockets = new Set<Socket>();
  const relay: Relay = { url: '', delayMs, requests: [], close: async () => undefined };
  const later = (action: () => void, ms: number) => (ms > 0 ? setTimeout(action, ms) : action());

  // Equal delays keep the chunks of one direction in order: timers of the same length fire in the
  // order they were set.
  const pipe = (from: Socket, to: () => Socket | undefined, watch: boolean) => {
    let upgraded = false;
    from.on('data', (chunk: Buffer) => {
      if (watch && !upgraded) {
        const head = chunk.toString('latin1', 0, Math.min(chunk.length, 4096));
        const match = requestLine.exec(head);
        if (match) {
          relay.requests.push({ method: match[1]!, target: match[2]!, at: performance.now() });
          // After a WebSocket upgrade the bytes are frames, not requests.
          upgraded = /\r\nupgrade: *websocket/i.test(head);
        }
      }
      later(() => to()?.write(chunk), relay.delayMs / 2);
    });
    from.on('end', () => later(() => to()?.end(), relay.delayMs / 2));
  };

  const server: Server = createServer((client) => {
    sockets.add(client);
    let upstream: Socket | undefined;
    const pending: Buffer[] = [];
    let endPending = false;
    // Until the upstream connection exists, the client's bytes wait here.
    const waiting = {
      write: (chunk: Buffer) => pending.push(chunk),
      end: () => (endPending = true),
    } as unknown as Socket;
    pipe(client, () => upstream ?? waiting, true);
    client.on('error', () => upstream?.destroy());
    client.on('close', () => {
      sockets.delete(client);
      later(() => upstream?.destroy(), relay.delayMs / 2);
    });
    later(() => {
      if (client.destroyed) return;
      const socket = connect(target.port, target.host, () => {
        upstream = socket;
        for (const chunk of pending.splice(0)) socket.write(chunk);
        if (endPending) socket.end();
      });
      sockets.add(socket);
      pipe(socket, () => client, false);
      socket.on('error', () => client.destroy());
      // Bytes still on their way to the client arrive before it is closed.
      socket.on('close', () => {
        sockets.delete(socket);
        later(() => client.destroy(), relay.delayMs / 2);
      });
    }, relay.delayMs);
  });

  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () =>
    new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => done());
    });
  return relay;
}
