// Turns at a database that runs one caller at a time, shared fairly between clients. First come,
// first served alone lets one client that keeps sending expensive work make everyone else wait
// behind all of it; strict turn-taking makes a client that sends a screen's six reads at once wait
// six rounds. Here work is served in the order it arrived, except that each client has a clock of
// its own: every turn moves it on by the time the turn took, divided by the part of the database a
// client may have (`share`). While a client's clock is less than `burstMs` ahead of the real time
// its work keeps its place in the order of arrival, so clients that use little of the database are
// served exactly first come, first served; past that, its next piece of work waits until its
// clock (less `burstMs`), letting everyone who came after it go first for as long as it used more
// than its part. A client's own work keeps its order.
//
// Time not used is not saved up (a clock never runs behind the real time), and a clock runs at most
// `maxLeadMs` ahead of it, so a client that ran a long statement is served again within that time
// plus the work of those that came before. The queue never idles while work waits.
import { performance } from 'node:perf_hooks';

interface Turn {
  /** When it was asked for, on the queue's clock. */
  arrived: number;
  /** Its place in the order of arrival, for work that arrived at the same time. */
  place: number;
  run(): void;
}

interface Client {
  /** Before this time none of the client's work goes ahead of work that arrived earlier. */
  clock: number;
  waiting: Turn[];
  /** Whether one of its turns runs now. */
  running: boolean;
}

export interface FairQueueOptions {
  /** The part of the database's time a client may use before it yields to others (default 0.1). */
  share?: number;
  /** The most a client's clock may run ahead of the real time, in milliseconds (default 2000). */
  maxLeadMs?: number;
  /** How far a client's clock may run ahead before its work gives way to later work (default 200). */
  burstMs?: number;
  /** The clock, in milliseconds (default: `performance.now`). */
  clock?: () => number;
}

export class FairQueue {
  private readonly clients = new Map<string, Client>();
  /** Clients with work waiting and none running. */
  private readonly ready = new Set<string>();
  private busy = false;
  private anonymousCount = 0;
  private arrivals = 0;
  private readonly share: number;
  private readonly maxLeadMs: number;
  private readonly burstMs: number;
  private readonly clock: () => number;

  constructor(options: FairQueueOptions = {}) {
    this.share = options.share ?? 0.1;
    this.maxLeadMs = options.maxLeadMs ?? 2000;
    this.burstMs = options.burstMs ?? 200;
    this.clock = options.clock ?? (() => performance.now());
  }

  /**
   * Runs `fn` when it is `client`'s turn, with the database to itself until it settles. Work
   * without a client (the backend's own) is served as a client of its own that has had nothing.
   */
  run<T>(client: string | undefined, fn: () => Promise<T>): Promise<T> {
    const key = client ?? `\0backend ${++this.anonymousCount}`;
    let entry = this.clients.get(key);
    if (!entry) {
      entry = { clock: 0, waiting: [], running: false };
      this.clients.set(key, entry);
    }
    const me = entry;
    return new Promise<T>((resolve, reject) => {
      const arrived = this.clock();
      me.waiting.push({
        arrived,
        place: ++this.arrivals,
        run: () => {
          const started = this.clock();
          let settled: Promise<T>;
          try {
            settled = fn();
          } catch (err) {
            settled = Promise.reject(err);
          }
          settled.then(resolve, reject).finally(() => this.finish(key, me, arrived, this.clock() - started));
        },
      });
      if (!me.running) this.ready.add(key);
      this.next();
    });
  }

  /** How many clients the queue keeps a clock for (idle ones are forgotten once their clock is past). */
  get size(): number {
    return this.clients.size;
  }

  private finish(key: string, client: Client, arrived: number, ms: number): void {
    const now = this.clock();
    client.running = false;
    client.clock = Math.min(Math.max(client.clock, arrived) + ms / this.share, now + this.maxLeadMs);
    this.busy = false;
    if (client.waiting.length > 0) this.ready.add(key);
    else if (client.clock <= now) this.clients.delete(key);
    this.next();
  }

  private next(): void {
    if (this.busy || this.ready.size === 0) return;
    let pickedKey: string | undefined;
    let picked: Client | undefined;
    let pickedAt = Infinity;
    let pickedPlace = Infinity;
    for (const key of this.ready) {
      const client = this.clients.get(key) as Client;
      const head = client.waiting[0] as Turn;
      const at = Math.max(client.clock - this.burstMs, head.arrived);
      if (at < pickedAt || (at === pickedAt && head.place < pickedPlace)) {
        pickedKey = key;
        picked = client;
        pickedAt = at;
        pickedPlace = head.place;
      }
    }
    if (!picked || pickedKey === undefined) return;
    this.ready.delete(pickedKey);
    this.busy = true;
    picked.running = true;
    this.sweep();
    (picked.waiting.shift() as Turn).run();
  }

  // Idle clients whose clock the real time has passed would start from the real time anyway.
  private sweep(): void {
    if (this.clients.size < 1024) return;
    const now = this.clock();
    for (const [key, client] of this.clients) {
      if (!client.running && client.waiting.length === 0 && client.clock <= now) this.clients.delete(key);
    }
  }
}
