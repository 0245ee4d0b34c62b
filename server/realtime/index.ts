// Realtime under /realtime/v1: the WebSocket at /realtime/v1/websocket carries postgres_changes and
// broadcasts; /realtime/v1/api/broadcast sends broadcasts over plain HTTP.
import type { BackendContext, ServiceModule } from '../core/types';
import { sendJson } from '../core/http';
import { handleHttpBroadcast } from './httpBroadcast';
import { RealtimeHub } from './RealtimeHub';

const hubs = new WeakMap<BackendContext, RealtimeHub>();

export function realtimeHubOf(ctx: BackendContext): RealtimeHub | undefined {
  return hubs.get(ctx);
}

async function stopHub(ctx: BackendContext): Promise<void> {
  const hub = hubs.get(ctx);
  hubs.delete(ctx);
  await hub?.stop();
}

export const realtimeService: ServiceModule = {
  prefix: '/realtime/v1',
  async start(ctx) {
    const hub = new RealtimeHub(ctx);
    await hub.start();
    hubs.set(ctx, hub);
    ctx.services.realtime = hub;
  },
  // The WebSocket arrives by upgrade; over plain HTTP realtime answers the broadcast API only.
  async handle(req, res, url, ctx) {
    const hub = hubs.get(ctx);
    if (hub && url.pathname.startsWith('/realtime/v1/api/broadcast')) {
      if (await handleHttpBroadcast(req, res, url, ctx, hub)) return;
    }
    sendJson(res, 404, { message: 'Not found' });
  },
  upgrade(req, socket, head, ctx) {
    const hub = hubs.get(ctx);
    if (!hub) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    hub.upgrade(req, socket, head);
  },
  // Several backends may share this module in one process: each stops its own hub.
  stop: stopHub,
};
