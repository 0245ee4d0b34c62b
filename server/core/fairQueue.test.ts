// The order in which clients get their turns, on a clock the test moves by hand: each piece of
// work "takes" the milliseconds it adds to the clock, so the order does not depend on the machine.
import { FairQueue } from './fairQueue';

function setup() {
  let now = 0;
  const queue = new FairQueue({ clock: () => now, share: 0.1, maxLeadMs: 2000 });
  const done: string[] = [];
  /** Work of `client` named `name` that takes `ms`. */
  const work = (client: string | undefined, name: string, ms = 1) =>
    queue.run(client, async () => {
      now += ms;
      done.push(name);
      return name;
    });
  /**
   * Sends what `send` sends while another client's turn holds the database, so that it all waits
   * and the queue chooses its order; then lets it run and waits for all of it.
   */
  const whileHeld = async (send: () => Array<Promise<unknown>>) => {
    let release!: () => void;
    let holding!: () => void;
    const holds = new Promise<void>((resolve) => (holding = resolve));
    const held = queue.run('holder', () => {
      holding();
      return new Promise<void>((resolve) => (release = resolve));
    });
    await holds;
    const sent = send();
    release();
    await Promise.all([held, ...sent]);
  };
  return { queue, done, work, whileHeld, advance: (ms: number) => (now += ms) };
}

/** Lets every turn that can run now run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('turns at the database', () => {
  it.each([
    {
      what: 'a client whose turn was long lets work that came after its next one go first',
      sent: [
        ['heavy', 'h1', 300],
        ['heavy', 'h2', 300],
        ['heavy', 'h3', 300],
        ['b', 'b1', 1],
        ['c', 'c1', 1],
        ['b', 'b2', 1],
      ],
      order: ['h1', 'b1', 'c1', 'b2', 'h2', 'h3'],
    },
    {
      what: 'a client that used a little more than its part for a moment keeps its place',
      sent: [
        ['a', 'a1', 15],
        ['a', 'a2', 1],
        ['b', 'b1', 1],
      ],
      order: ['a1', 'a2', 'b1'],
    },
    {
      what: "a client's own work keeps its order whatever others send",
      sent: [
        ['a', 'a1', 50],
        ['b', 'b1', 1],
        ['a', 'a2', 1],
        ['a', 'a3', 1],
        ['b', 'b2', 1],
      ],
      order: ['a1', 'b1', 'b2', 'a2', 'a3'],
    },
    {
      what: "the backend's own work is never held back by what it did before",
      sent: [
        [undefined, 'x1', 300],
        [undefined, 'x2', 300],
        ['b', 'b1', 1],
      ],
      order: ['x1', 'x2', 'b1'],
    },
  ] as Array<{ what: string; sent: Array<[string | undefined, string, number]>; order: string[] }>)(
    '$what',
    async ({ sent, order }) => {
      const { done, work } = setup();
      await Promise.all(sent.map(([client, name, ms]) => work(client, name, ms)));
      expect(done).toEqual(order);
    },
  );

  it('serves clients that use little in the order their work came', async () => {
    const { done, work, whileHeld, advance } = setup();
    await whileHeld(() => [
      work('a', 'a1'),
      (advance(20), work('b', 'b1')),
      (advance(20), work('a', 'a2')),
      (advance(20), work('c', 'c1')),
    ]);
    expect(done).toEqual(['a1', 'b1', 'a2', 'c1']);
  });

  it('serves a client that ran a long statement again once its lead has passed', async () => {
    const { done, work, whileHeld, advance } = setup();
    await work('heavy', 'h1', 8000);
    // Its clock is now 2 s ahead at most: work that comes before then goes first…
    await whileHeld(() => [work('heavy', 'h2'), work('b', 'early')]);
    // …and once that time has passed, its work goes in its place again.
    advance(2500);
    await whileHeld(() => [work('heavy', 'h3'), work('c', 'late')]);
    expect(done).toEqual(['h1', 'early', 'h2', 'h3', 'late']);
  });

  it('gives each caller its own answer or error, and goes on after a failure', async () => {
    const { queue, work } = setup();
    const failing = queue.run('a', () => Promise.reject(new Error('refused for a')));
    const throwing = queue.run('b', () => {
      throw new Error('thrown for b');
    });
    const fine = work('c', 'answer for c');
    await expect(failing).rejects.toThrow('refused for a');
    await expect(throwing).rejects.toThrow('thrown for b');
    await expect(fine).resolves.toBe('answer for c');
    await expect(work('a', 'a again')).resolves.toBe('a again');
  });

  it('runs one turn at a time', async () => {
    const { queue, advance } = setup();
    let running = 0;
    let most = 0;
    const turn = (client: string) =>
      queue.run(client, async () => {
        running++;
        most = Math.max(most, running);
        await settle();
        advance(5);
        running--;
      });
    await Promise.all(['a', 'b', 'a', 'c', 'b'].map(turn));
    expect(most).toBe(1);
  });

  it('keeps a bounded number of clocks however many clients come and go', async () => {
    const { queue, work } = setup();
    for (let i = 0; i < 1100; i++) await work(`client ${i}`, `w${i}`);
    expect(queue.size).toBeLessThanOrEqual(1024);
  });
});
