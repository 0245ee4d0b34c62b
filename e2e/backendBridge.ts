import type { BrowserContext, WebSocketRoute } from '@playwright/test';
import WebSocket from 'ws';

/**
 * Sends everything a browser context addresses to `from` (the backend the app was built against)
 * on to the backend at `to` instead: HTTP requests, pictures and the realtime socket. When nothing
 * listens at `to`, requests fail as a refused connection and sockets close, exactly as the browser
 * sees a backend that is down; once a backend listens there again, the next request reaches it.
 */
export interface BackendBridge {
  /** Closes the browser's sockets at once, as a backend that goes away does. */
  closeSockets(): void;
  /**
   * Waits until text frames from the backend that `matches`, received at or after `since` (ms since
   * the epoch), have reached `sockets` different sockets.
   */
  waitForFrame(since: number, matches: (text: string) => boolean, ms: number, sockets?: number): Promise<void>;
}

export async function bridgeBackend(context: BrowserContext, from: string, to: string): Promise<BackendBridge> {
  const fromHost = new URL(from).host;
  const target = to.replace(/\/$/, '');
  const sockets = new Set<WebSocketRoute>();
  // The last frames the backend sent on any socket, for journeys that wait for a reply.
  const frames: { at: number; text: string; socket: number }[] = [];
  let socketCount = 0;

  await context.route(
    (url) => url.host === fromHost,
    async (route) => {
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: `${target}${url.pathname}${url.search}`, maxRetries: 0 });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    },
  );

  await context.routeWebSocket(
    (url) => url.host === fromHost,
    (socket) => {
      sockets.add(socket);
      const socketId = ++socketCount;
      const url = new URL(socket.url());
      const upstream = new WebSocket(`${target.replace(/^http/, 'ws')}${url.pathname}${url.search}`);
      const waiting: (string | Buffer)[] = [];
      upstream.on('open', () => {
        for (const message of waiting.splice(0)) upstream.send(message);
      });
      upstream.on('message', (data, isBinary) => {
        const message = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        if (!isBinary) {
          frames.push({ at: Date.now(), text: message.toString('utf8'), socket: socketId });
          if (frames.length > 500) frames.shift();
        }
        socket.send(isBinary ? message : message.toString('utf8'));
      });
      const closeBrowserSide = () => {
        if (!sockets.delete(socket)) return;
        void socket.close({ code: 1011, reason: 'backend gone' }).catch(() => undefined);
      };
      upstream.on('close', closeBrowserSide);
      upstream.on('error', closeBrowserSide);
      socket.onMessage((message) => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
        else if (upstream.readyState === WebSocket.CONNECTING) waiting.push(message);
      });
      socket.onClose(() => {
        sockets.delete(socket);
        upstream.terminate();
      });
    },
  );

  return {
    async waitForFrame(since, matches, ms, wanted = 1) {
      const deadline = Date.now() + ms;
      const reached = () =>
        new Set(frames.filter((frame) => frame.at >= since && matches(frame.text)).map((frame) => frame.socket)).size;
      while (reached() < wanted) {
        if (Date.now() > deadline) throw new Error(`No matching frame from the backend within ${ms / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    closeSockets() {
      for (const socket of [...sockets]) {
        sockets.delete(socket);
        void socket.close({ code: 1011, reason: 'backend gone' }).catch(() => undefined);
      }
    },
  };
}
