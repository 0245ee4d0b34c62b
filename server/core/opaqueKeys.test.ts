// The publishable and secret keys through the real client library: each acts as the role it
// stands for, a signed-in user keeps their own role behind the publishable key, and neither key
// can be stretched (a secret key from a browser, an unknown key, a key swapped into Authorization).
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { makeClient, testBackend, uniqueEmail } from '../../test/support/backend';
import { makeOpaqueKeys } from './opaqueKeys';

jest.setTimeout(30_000);

describe('the opaque keys', () => {
  it('are shaped as a hosted project issues them, and follow from the secret alone', () => {
    const keys = makeOpaqueKeys('a-secret-of-at-least-thirty-two-characters');
    expect(keys.publishableKey).toMatch(/^sb_publishable_[\w-]{22}_[\w-]{8}$/);
    expect(keys.secretKey).toMatch(/^sb_secret_[\w-]{22}_[\w-]{8}$/);
    expect(makeOpaqueKeys('a-secret-of-at-least-thirty-two-characters')).toEqual(keys);
    const other = makeOpaqueKeys('another-secret-of-at-least-thirty-two-chars');
    expect([other.publishableKey, other.secretKey]).not.toContain(keys.publishableKey);
    expect(other.secretKey).not.toBe(keys.secretKey);
  });

  it('the publishable key reads as anon, and a user signed in behind it reads as that user, live changes too', async () => {
    const { publishableKey, secretKey } = testBackend();
    const visitor = makeClient({ key: publishableKey });
    const lessons = await visitor.from('lessons').select('id').limit(1);
    expect(lessons.error).toBeNull();
    expect(lessons.data).toHaveLength(1);
    const refused = await visitor.from('notifications').insert({ user_id: randomUUID(), title: 'x' });
    expect(refused.error?.code).toBe('42501');

    const admin = makeClient({ key: secretKey });
    const email = uniqueEmail('publishable');
    const password = `pw-${randomUUID()}`;
    const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    expect(created.error).toBeNull();
    const userId = created.data.user!.id;

    const learner = makeClient({ key: publishableKey });
    expect((await learner.auth.signInWithPassword({ email, password })).error).toBeNull();
    const profiles = await learner.from('profiles').select('user_id, email');
    expect(profiles.data).toEqual([{ user_id: userId, email }]);

    const arrived: string[] = [];
    let channel: RealtimeChannel | undefined;
    const received = new Promise<void>((done, fail) => {
      channel = learner
        .channel(`public:notifications:user:${userId}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (payload) => {
          arrived.push((payload.new as { title: string }).title);
          done();
        })
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') {
            void admin
              .from('notifications')
              .insert({ user_id: userId, title: 'behind the publishable key' })
              .then(({ error }) => error && fail(error));
          } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fail(err ?? new Error(status));
        });
    });
    await received;
    expect(arrived).toEqual(['behind the publishable key']);
    await learner.removeChannel(channel!);
    await learner.realtime.disconnect();
  });

  it('the secret key acts as the service role: the admin API, every row, the storage buckets', async () => {
    const admin = makeClient({ key: testBackend().secretKey });
    const users = await admin.auth.admin.listUsers({ perPage: 1 });
    expect(users.error).toBeNull();
    const progress = await admin.from('user_progress').select('user_id').limit(1);
    expect(progress.error).toBeNull();
    const buckets = await admin.storage.listBuckets();
    expect(buckets.error).toBeNull();
    expect(buckets.data!.map((bucket) => bucket.name)).toEqual(expect.arrayContaining(['avatars']));
  });

  it.each([
    [
      'the secret key sent by a browser',
      () => ({ apikey: testBackend().secretKey, 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0' }),
      'Forbidden use of secret API key in browser',
    ],
    [
      'a publishable key of no project',
      () => ({ apikey: 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA' }),
      'Invalid API key',
    ],
    ['a secret key of no project', () => ({ apikey: 'sb_secret_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA' }), 'Invalid API key'],
    [
      'the secret key put in Authorization beside the publishable key',
      () => ({ apikey: testBackend().publishableKey, Authorization: `Bearer ${testBackend().secretKey}` }),
      null,
    ],
  ])('%s is refused', async (what, headers, message) => {
    const res = await fetch(`${testBackend().url}/rest/v1/user_progress?select=user_id`, { headers: headers() });
    const body = (await res.json()) as { message: string };
    expect(res.status).toBe(401);
    if (message) expect(body.message).toBe(message);
  });

  it('the publishable key works from a browser', async () => {
    const res = await fetch(`${testBackend().url}/rest/v1/lessons?select=id&limit=1`, {
      headers: { apikey: testBackend().publishableKey, 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0' },
    });
    expect(res.status).toBe(200);
  });
});
