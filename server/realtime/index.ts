// Realtime under /realtime/v1: the WebSocket at /realtime/v1/websocket carries postgres_changes.
import type { BackendContext, ServiceModule } from '../core/types';
import { sendJson } from '../core/http';
import { RealtimeHub } from './RealtimeHub';

const hubs = new Map<BackendContext, RealtimeHub>();

export function realtimeHubOf(ctx: BackendContext): RealtimeHub | undefined {
  return hubs.get(ctx);
}

export const realtimeService: ServiceModule = {
  prefix: '/realtime/v1',
  async start(ctx) {
    const hub = new RealtimeHub(ctx);
    await hub.start();
    hubs.set(ctx, hub);
    ctx.services.realtime = hub;
  },
  async handle(_req, res) {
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
  async stop() {
    const all = [...hubs.values()];
    hubs.clear();
    await Promise.all(all.map((h) => h.stop()));
  },
};
