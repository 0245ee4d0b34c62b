import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';

/**
 * Sends everything a browser context addresses to `from` (the backend the app was built against)
 * on to the backend at `to` instead: HTTP requests, pictures and the realtime socket. When nothing
 * listens at `to`, requests fail as a refused connection and sockets close, exactly as the browser
 * sees a backend that is down; once a backend listens there again, the next request reaches it.
 */
export async function bridgeBackend(context: BrowserContext, from: string, to: string): Promise<{ closeSockets(): void }> {
  const fromHost = new URL(from).host;
  const target = to.replace(/\/$/, '');
  const sockets = new Set<WebSocketRoute>();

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
      const url = new URL(socket.url());
      const upstream = new WebSocket(`${target.replace(/^http/, 'ws')}${url.pathname}${url.search}`);
      const waiting: (string | Buffer)[] = [];
      upstream.on('open', () => {
        for (const message of waiting.splice(0)) upstream.send(message);
      });
      upstream.on('message', (data, isBinary) => {
        const message = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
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
    closeSockets() {
      for (const socket of [...sockets]) {
        sockets.delete(socket);
        void socket.close({ code: 1011, reason: 'backend gone' }).catch(() => undefined);
      }
    },
  };
}
