// Sliding-window counters kept in memory, one list of hit times per key.
import type { RateLimit } from './settings';

export class RateLimiter {
  private hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(private now: () => number = Date.now) {}

  /**
   * Records one hit on `key` when the limit allows it. Returns 0 when allowed, else the seconds until
   * the oldest hit in the window expires.
   */
  take(key: string, limit: RateLimit): number {
    const wait = this.check(key, limit);
    if (wait === 0) this.record(key);
    return wait;
  }

  /** Like `take`, without recording a hit. */
  private check(key: string, limit: RateLimit): number {
    const now = this.now();
    const windowMs = limit.windowSeconds * 1000;
    this.sweep(now, windowMs);
    const recent = (this.hits.get(key) ?? []).filter((at) => now - at < windowMs);
    this.hits.set(key, recent);
    if (recent.length < limit.max) return 0;
    return Math.max(1, Math.ceil((recent[0]! + windowMs - now) / 1000));
  }

  private record(key: string): void {
    const times = this.hits.get(key) ?? [];
    times.push(this.now());
    this.hits.set(key, times);
  }

  /** Takes back the latest hit on `key` (a request counted before it was checked turned out fine). */
  release(key: string): void {
    this.hits.get(key)?.pop();
  }

  clear(): void {
    this.hits.clear();
  }

  // Drops stale keys now and then so the map does not grow with every address ever seen.
  private sweep(now: number, windowMs: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    const horizon = Math.max(windowMs, 3_600_000);
    for (const [key, times] of this.hits) {
      if (times.length === 0 || now - times[times.length - 1]! > horizon) this.hits.delete(key);
    }
  }
}
