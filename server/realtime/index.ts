// Realtime under /realtime/v1: the WebSocket at /realtime/v1/websocket carries postgres_changes.
import type { BackendContext, ServiceModule } from '../core/types';
import { sendJson } from '../core/http';
import { RealtimeHub } from './RealtimeHub';

const hubs = new Map<BackendContext, RealtimeHub>();

export function realtimeHubOf(ctx: BackendContext): RealtimeHub | undefined {
  return hubs.get(ctx);
}

async function stopHub(ctx: BackendContext): Promise<void> {
  const hub = hubs.get(ctx);
  hubs.delete(ctx);
  await hub?.stop();
}

let watching: NodeJS.Timeout | undefined;
let pendingStops = 0;

function watchForClosedDatabases(): void {
  pendingStops++;
  if (watching) return;
  const since = Date.now();
  watching = setInterval(() => {
    for (const ctx of [...hubs.keys()]) {
      if (ctx.db.closed) {
        void stopHub(ctx);
        pendingStops = Math.max(0, pendingStops - 1);
      }
    }
    if (pendingStops === 0 || hubs.size === 0 || Date.now() - since > 30_000) {
      clearInterval(watching);
      watching = undefined;
      pendingStops = 0;
    }
  }, 50);
  watching.unref();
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
  // Several backends may share this module in one process, and `stop` is not told which one is
  // stopping: a hub is stopped once its own database has been closed.
  async stop(ctx?: BackendContext) {
    if (ctx) {
      await stopHub(ctx);
      return;
    }
    watchForClosedDatabases();
  },
};
