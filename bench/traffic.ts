// Counts what a page fetches, as Chromium's network layer sees it: every request the page sends
// and the bytes that came over the wire for it (headers and the body as sent, compressed or not).
import type { Page } from 'playwright-core';

export type TrafficKind = 'code' | 'fonts' | 'pictures' | 'backend' | 'other';

export interface Traffic {
  requests: number;
  bytes: number;
  byKind: Record<TrafficKind, { requests: number; bytes: number }>;
}

function kindOf(url: URL, type: string, appOrigin: string): TrafficKind {
  if (url.origin !== appOrigin) return 'backend';
  if (type === 'Document' || type === 'Script' || type === 'Stylesheet') return 'code';
  if (type === 'Font') return 'fonts';
  if (type === 'Image') return 'pictures';
  return 'other';
}

/**
 * Starts counting the page's traffic (call it before the page navigates). `snapshot()` tells what
 * was sent and received so far; a response still arriving counts as a request, its bytes not yet.
 */
export async function watchTraffic(page: Page, appOrigin: string): Promise<{ snapshot(): Traffic }> {
  const session = await page.context().newCDPSession(page);
  const kinds = new Map<string, TrafficKind>();
  const received = new Map<string, number>();
  session.on('Network.requestWillBeSent', (event) => {
    const url = new URL(event.request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (!kinds.has(event.requestId)) kinds.set(event.requestId, kindOf(url, event.type ?? 'Other', appOrigin));
  });
  session.on('Network.webSocketCreated', (event) => kinds.set(event.requestId, 'backend'));
  session.on('Network.loadingFinished', (event) => received.set(event.requestId, event.encodedDataLength));
  session.on('Network.webSocketFrameReceived', (event) =>
    received.set(event.requestId, (received.get(event.requestId) ?? 0) + event.response.payloadData.length),
  );
  await session.send('Network.enable');
  return {
    snapshot() {
      const empty = () => ({ requests: 0, bytes: 0 });
      const traffic: Traffic = {
        requests: 0,
        bytes: 0,
        byKind: { code: empty(), fonts: empty(), pictures: empty(), backend: empty(), other: empty() },
      };
      for (const [id, kind] of kinds) {
        const bytes = received.get(id) ?? 0;
        traffic.requests += 1;
        traffic.bytes += bytes;
        traffic.byKind[kind].requests += 1;
        traffic.byKind[kind].bytes += bytes;
      }
      return traffic;
    },
  };
}
