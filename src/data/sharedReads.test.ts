// Identical reads at the same moment, through the real client against the local backend.
import { createSignedInUser, makeClient } from '@test/support/backend';
import { fetchSharingReads } from './sharedReads';

/** A client whose requests go through the sharing fetch; `sent` lists what reached the network. */
function sharingClient(signIn?: { email: string; password: string }) {
  const sent: string[] = [];
  // The counter sits beneath the sharing layer, so a read that joins another leaves no entry in
  // `sent`.
  const client = makeClient({
    global: {
      fetch: fetchSharingReads((input, init) => {
        sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      }),
    },
  });
  return {
    client,
    sent,
    ready: signIn ? client.auth.signInWithPassword(signIn).then(() => undefined) : Promise.resolve(),
  };
}

describe('reads sharing one request', () => {
  it('sends identical reads at the same moment once, and each caller reads its own answer', async () => {
    const learner = await createSignedInUser({ fullName: 'Sela Voren' });
    const { client, sent, ready } = sharingClient(learner);
    await ready;
    // Signing in goes through the same fetch and is recorded too. Emptying the array in place
    // keeps the one the fetch closure writes to.
    sent.length = 0;
    // Each call builds a new query with the same address and headers, which is what gives both
    // reads the same key.
    const read = () => client.from('profiles').select('*').eq('user_id', learner.userId).maybeSingle();
    const [first, second] = await Promise.all([read(), read()]);
    expect(first.data).toMatchObject({ user_id: learner.userId, full_name: 'Sela Voren' });
    expect(second.data).toEqual(first.data);
    expect(sent).toEqual(['GET /rest/v1/profiles']);

    // Once the answer has come, the same read goes out again; other reads and writes never join.
    await read();
    // Another column list means another address and so another key. The builder sends nothing
    // until `Promise.all` awaits it.
    const other = client.from('profiles').select('full_name').eq('user_id', learner.userId);
    await Promise.all([
      read(),
      other,
      client.from('profiles').update({ full_name: 'Sela' }).eq('user_id', learner.userId),
    ]);
    // The paths leave out the query string, so the four GET entries look alike: one for the shared
    // pair, one for the repeat on its own, and two for the different selects sent together. The
    // update is the fifth request.
    expect(sent).toEqual([
      'GET /rest/v1/profiles',
      'GET /rest/v1/profiles',
      'GET /rest/v1/profiles',
      'GET /rest/v1/profiles',
      'PATCH /rest/v1/profiles',
    ]);
  });

  it('lets no read that starts after a write join a read sent before it', async () => {
    const learner = await createSignedInUser({ fullName: 'Before' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Raised only after signing in, so the next GET is the one held.
    let holdNext = false;
    const client = makeClient({
      global: {
        fetch: fetchSharingReads(async (input, init) => {
          const hold = holdNext && (init?.method ?? 'GET') === 'GET';
          // Lowered before the first await, so only one read is held and the late read passes
          // straight through.
          if (hold) holdNext = false;
          const response = await fetch(input, init);
          if (hold) await held;
          return response;
        }),
      },
    });
    await client.auth.signInWithPassword(learner);
    // Started at once (a query builder sends nothing until it is awaited).
    const read = () =>
      client
        .from('profiles')
        .select('full_name')
        .eq('user_id', learner.userId)
        .single()
        .then((answer) => answer);

    holdNext = true;
    const early = read();
    // The early read has been answered by the database but its answer is held back on the way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The write empties the map of reads in flight. The late read has the same key as the early
    // one, yet it finds no entry to join.
    const written = await client.from('profiles').update({ full_name: 'After' }).eq('user_id', learner.userId);
    expect(written.error).toBeNull();
    const late = read();
    // Until the late read has reached the network (or joined the early one).
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Released only now, so the early request is still unfinished when the late read starts. Had
    // the late read joined it, both would report 'Before'.
    release();
    expect((await early).data).toEqual({ full_name: 'Before' });
    expect((await late).data).toEqual({ full_name: 'After' });
  });

  it('does not join the reads of two users', async () => {
    const [one, two] = await Promise.all([createSignedInUser(), createSignedInUser()]);
    const sent: string[] = [];
    // Both clients use one sharing fetch and therefore one map. Their reads have the same address,
    // and only the headers, which carry each user's token, keep the keys apart.
    const shared = fetchSharingReads((input, init) => {
      sent.push(String(input));
      return fetch(input, init);
    });
    const clients = [makeClient({ global: { fetch: shared } }), makeClient({ global: { fetch: shared } })];
    await clients[0]!.auth.signInWithPassword(one);
    await clients[1]!.auth.signInWithPassword(two);
    sent.length = 0;
    // The select has no filter, yet each user gets back just their own row, so a joined read would
    // show up as the wrong `user_id`.
    const [a, b] = await Promise.all(clients.map((c) => c.from('profiles').select('user_id')));
    expect(sent).toHaveLength(2);
    expect(a!.data).toEqual([{ user_id: one.userId }]);
    expect(b!.data).toEqual([{ user_id: two.userId }]);
  });

  it('lets a caller give up without failing the others, and cancels the request when all have', async () => {
    // The backend's answers wait until the test lets them through.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    const cancelled: string[] = [];
    const client = makeClient({
      global: {
        fetch: fetchSharingReads(async (input, init) => {
          sent.push(new URL(String(input)).pathname);
          // The signal seen here belongs to the shared request, not to a caller. It fires once the
          // number of waiting callers drops to zero.
          init?.signal?.addEventListener('abort', () => cancelled.push(new URL(String(input)).pathname));
          await gate;
          return fetch(input, init);
        }),
      },
    });
    const read = (table: 'categories' | 'lessons', signal: AbortSignal) =>
      client
        .from(table)
        .select('id')
        .limit(1)
        .abortSignal(signal)
        .then((result) => result);
    // Two callers per table: one of the two categories readers leaves, while both lessons readers
    // do.
    const [leaving, staying, first, second] = [1, 2, 3, 4].map(() => new AbortController());
    const left = read('categories', leaving!.signal);
    const stays = read('categories', staying!.signal);
    const lessonReads = [read('lessons', first!.signal), read('lessons', second!.signal)];
    // Gives all four reads time to reach the sharing fetch, so the aborts meet requests already
    // under way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Categories goes from two callers to one and its request carries on; lessons goes from two to
    // none and its request is cancelled.
    leaving!.abort();
    first!.abort();
    second!.abort();
    release();

    const [gaveUp, answered, ...lessonResults] = await Promise.all([left, stays, ...lessonReads]);
    expect(gaveUp.error?.message).toMatch(/abort/i);
    expect(answered.error).toBeNull();
    expect(answered.data).toHaveLength(1);
    for (const result of lessonResults) expect(result.error?.message).toMatch(/abort/i);
    // Four reads made two requests, and just the one without callers was cancelled.
    expect(sent).toEqual(['/rest/v1/categories', '/rest/v1/lessons']);
    expect(cancelled).toEqual(['/rest/v1/lessons']);
    // A read after everyone gave up starts afresh.
    expect((await client.from('lessons').select('id').limit(1)).error).toBeNull();
  });
});
