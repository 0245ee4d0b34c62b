// Storage through the real client library against the shared test backend: what the bucket
// policies allow and refuse, the hosted error bodies, and public and authenticated downloads.
import { randomUUID } from 'node:crypto';
import {
  createSignedInUser,
  makeClient,
  makeServiceClient,
  testBackend,
  type SignedInUser,
} from '../../test/support/backend';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

function storageUrl(path: string): string {
  return `${testBackend().url}/storage/v1/${path}`;
}

let alice: SignedInUser;
let bob: SignedInUser;

beforeAll(async () => {
  [alice, bob] = await Promise.all([createSignedInUser(), createSignedInUser()]);
});

describe('avatars', () => {
  it('stores an own picture and serves it publicly with its type, cache lifetime and ETag', async () => {
    const name = `${alice.userId}_${Date.now()}.png`;
    const { data, error } = await alice.client.storage
      .from('avatars')
      .upload(name, PNG, { cacheControl: '3600', upsert: false, contentType: 'image/png' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `avatars/${name}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const { publicUrl } = makeClient().storage.from('avatars').getPublicUrl(name).data;
    expect(new URL(publicUrl).pathname.split('/').slice(-2)).toEqual(['avatars', name]);
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    const etag = res.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);

    const again = await fetch(publicUrl, { headers: { 'If-None-Match': etag as string } });
    expect(again.status).toBe(304);
  });

  it('takes a Blob as a multipart upload, with the Blob type as content type', async () => {
    const name = `${alice.userId}_${Date.now()}.jpg`;
    const { error } = await alice.client.storage.from('avatars').upload(name, new Blob([JPEG], { type: 'image/jpeg' }));
    expect(error).toBeNull();
    const { data: blob, error: downloadError } = await alice.client.storage.from('avatars').download(name);
    expect(downloadError).toBeNull();
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(JPEG);
  });

  it('refuses a second upload of the same name unless upsert is asked for', async () => {
    const name = `${alice.userId}_${Date.now()}.png`;
    const bucket = alice.client.storage.from('avatars');
    expect((await bucket.upload(name, PNG, { contentType: 'image/png' })).error).toBeNull();

    const duplicate = await bucket.upload(name, JPEG, { contentType: 'image/jpeg' });
    expect(duplicate.error).toMatchObject({ message: 'The resource already exists', statusCode: '409', status: 400 });

    expect((await bucket.upload(name, JPEG, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    [
      'another user’s name',
      () => `${bob.userId}_1.png`,
      PNG,
      'image/png',
      '403',
      'new row violates row-level security policy',
    ],
    [
      'a name without the owner prefix',
      () => 'avatar.png',
      PNG,
      'image/png',
      '403',
      'new row violates row-level security policy',
    ],
    [
      'the id without the "_"',
      () => `${alice.userId}.png`,
      PNG,
      'image/png',
      '403',
      'new row violates row-level security policy',
    ],
    [
      'a text file',
      () => `${alice.userId}_1.txt`,
      new TextEncoder().encode('hello'),
      'text/plain;charset=UTF-8',
      '415',
      'mime type text/plain is not supported',
    ],
    [
      'text declared as a picture',
      () => `${alice.userId}_2.png`,
      new TextEncoder().encode('not a picture'),
      'image/png',
      '415',
      'mime type application/octet-stream is not supported',
    ],
    [
      'more than 5 MiB',
      () => `${alice.userId}_3.png`,
      (() => {
        const big = new Uint8Array(5242881);
        big.set(PNG);
        return big;
      })(),
      'image/png',
      '413',
      'The object exceeded the maximum allowed size',
    ],
  ])('refuses %s', async (title, nameOf, bytes, contentType, statusCode, message) => {
    const name = nameOf();
    const { error } = await alice.client.storage.from('avatars').upload(name, bytes, { contentType });
    expect(error).toMatchObject({ message, statusCode, status: 400 });
    const { data } = await makeServiceClient().storage.from('avatars').list('', { search: name });
    expect(data?.map((o) => o.name)).not.toContain(name);
  });

  it('accepts a picture of exactly 5 MiB', async () => {
    const big = new Uint8Array(5242880);
    big.set(PNG);
    const { error } = await alice.client.storage
      .from('avatars')
      .upload(`${alice.userId}_big.png`, big, { contentType: 'image/png' });
    expect(error).toBeNull();
  });

  it('refuses an upload without a signed-in user', async () => {
    const { error } = await makeClient()
      .storage.from('avatars')
      .upload(`${alice.userId}_anon.png`, PNG, { contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('lists only the caller’s own avatars, and the top-level probe succeeds', async () => {
    const fresh = await createSignedInUser();
    const probe = await fresh.client.storage
      .from('avatars')
      .list('', { limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } });
    expect(probe).toMatchObject({ data: [], error: null });

    const names = [`${fresh.userId}_2.png`, `${fresh.userId}_1.png`, `${fresh.userId}_3.png`];
    for (const n of names) {
      expect(
        (await fresh.client.storage.from('avatars').upload(n, PNG, { contentType: 'image/png' })).error,
      ).toBeNull();
    }
    const { data } = await fresh.client.storage.from('avatars').list('', { sortBy: { column: 'name', order: 'desc' } });
    expect(data?.map((o) => o.name)).toEqual([...names].sort().reverse());
    expect(data?.[0]?.metadata).toMatchObject({
      size: PNG.length,
      mimetype: 'image/png',
      cacheControl: 'max-age=3600',
    });

    const page = await fresh.client.storage
      .from('avatars')
      .list('', { limit: 1, offset: 1, sortBy: { column: 'name', order: 'asc' } });
    expect(page.data?.map((o) => o.name)).toEqual([`${fresh.userId}_2.png`]);
  });

  it('removes the caller’s own avatar and leaves another user’s alone', async () => {
    const own = `${alice.userId}_rm.png`;
    const others = `${bob.userId}_keep.png`;
    await alice.client.storage.from('avatars').upload(own, PNG, { contentType: 'image/png' });
    await bob.client.storage.from('avatars').upload(others, PNG, { contentType: 'image/png' });

    const { data, error } = await alice.client.storage
      .from('avatars')
      .remove([own, others, `${alice.userId}_missing.png`]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([own]);

    const gone = await fetch(alice.client.storage.from('avatars').getPublicUrl(own).data.publicUrl);
    expect(gone.status).toBe(400);
    expect(await gone.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'not_found',
      message: 'Object not found',
    });
    expect((await fetch(bob.client.storage.from('avatars').getPublicUrl(others).data.publicUrl)).status).toBe(200);
  });
});

describe('lesson buckets', () => {
  it.each(['lesson-media', 'lesson-audio'])('%s is written by the service role and read by anyone', async (bucket) => {
    const name = `test/${randomUUID()}.png`;
    const refused = await alice.client.storage.from(bucket).upload(name, PNG, { contentType: 'image/png' });
    expect(refused.error).toMatchObject({ statusCode: '403' });

    expect(
      (await makeServiceClient().storage.from(bucket).upload(name, PNG, { contentType: 'image/png' })).error,
    ).toBeNull();
    const res = await fetch(makeClient().storage.from(bucket).getPublicUrl(name).data.publicUrl);
    expect(res.status).toBe(200);

    const removed = await alice.client.storage.from(bucket).remove([name]);
    expect(removed.data).toEqual([]);
    expect((await fetch(makeClient().storage.from(bucket).getPublicUrl(name).data.publicUrl)).status).toBe(200);
  });

  it('lists folders and files one level below a prefix, with search, limit and offset', async () => {
    const root = `list-${randomUUID()}`;
    const service = makeServiceClient().storage.from('lesson-media');
    for (const path of [
      `${root}/b.png`,
      `${root}/a.png`,
      `${root}/sub/c.png`,
      `${root}/sub/deeper/d.png`,
      `${root}/Apple.png`,
    ]) {
      expect((await service.upload(path, PNG, { contentType: 'image/png' })).error).toBeNull();
    }
    const anon = makeClient().storage.from('lesson-media');
    const { data } = await anon.list(root, { sortBy: { column: 'name', order: 'asc' } });
    expect(data?.map((o) => [o.name, o.id === null])).toEqual([
      ['Apple.png', false],
      ['a.png', false],
      ['b.png', false],
      ['sub', true],
    ]);
    expect((await anon.list(`${root}/sub`)).data?.map((o) => o.name)).toEqual(['c.png', 'deeper']);
    expect((await anon.list(root, { search: 'a' })).data?.map((o) => o.name)).toEqual(['Apple.png', 'a.png']);
    expect((await anon.list(root, { limit: 2, offset: 1 })).data?.map((o) => o.name)).toEqual(['a.png', 'b.png']);
  });

  it.each(['size', 'constructor', 'toString', '__proto__'])('refuses to sort a listing by %j', async (column) => {
    const { data, error } = await makeClient()
      .storage.from('lesson-media')
      .list('', { sortBy: { column, order: 'asc' } });
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 400, statusCode: '400', message: 'sortBy.column is not supported' });
  });
});

describe('buckets', () => {
  it('answers "Bucket not found" for a missing bucket, with 404 in statusCode', async () => {
    const list = await alice.client.storage.from(`missing-${randomUUID()}`).list('', { limit: 100 });
    expect(list.error).toMatchObject({ message: 'Bucket not found', statusCode: '404', status: 400 });
    const get = await makeServiceClient().storage.getBucket(`missing-${randomUUID()}`);
    expect(get.error).toMatchObject({ message: 'Bucket not found', statusCode: '404' });
  });

  it('reads the caller from the Authorization header only, so an API key alone lists nothing', async () => {
    const res = await fetch(storageUrl('bucket'), { headers: { apikey: testBackend().anonKey } });
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 400,
      body: { statusCode: '403', code: 'InvalidJWT', error: 'Unauthorized', message: 'Invalid Compact JWS' },
    });
  });

  it('refuses bucket creation by a signed-in user, as the bucket policies give users no rights', async () => {
    const { error } = await alice.client.storage.createBucket(`user-${randomUUID()}`, { public: true });
    expect(error).toMatchObject({ message: 'new row violates row-level security policy', statusCode: '403' });
  });

  it('lets the service role create buckets, and refuses a duplicate', async () => {
    const service = makeServiceClient().storage;
    const id = `made-${randomUUID()}`;
    const created = await service.createBucket(id, {
      public: true,
      fileSizeLimit: '5MB',
      allowedMimeTypes: ['image/png'],
    });
    expect(created).toEqual({ data: { name: id }, error: null });
    expect((await service.getBucket(id)).data).toMatchObject({
      id,
      name: id,
      public: true,
      file_size_limit: 5_000_000,
      allowed_mime_types: ['image/png'],
    });
    expect((await service.createBucket(id)).error).toMatchObject({
      message: 'The resource already exists',
      statusCode: '409',
    });

    const { data } = await service.listBuckets();
    expect(data?.map((b) => b.id)).toEqual(expect.arrayContaining(['avatars', 'lesson-audio', 'lesson-media', id]));
    expect((await service.getBucket('avatars')).data).toMatchObject({
      public: true,
      file_size_limit: 5242880,
      allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'],
    });
  });

  it('never serves a private bucket’s object through the public address', async () => {
    const service = makeServiceClient().storage;
    const id = `private-${randomUUID()}`;
    await service.createBucket(id, { public: false });
    expect((await service.from(id).upload('secret.png', PNG, { contentType: 'image/png' })).error).toBeNull();

    const res = await fetch(service.from(id).getPublicUrl('secret.png').data.publicUrl);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: 'Bucket not found' });
    const { data } = await service.from(id).download('secret.png');
    expect(data?.size).toBe(PNG.length);
  });
});

describe('object names', () => {
  it.each([
    ['a parent segment', (u: string) => `..%2F${u}_x.png`],
    ['a nested parent segment', (u: string) => `${u}_x%2F..%2F..%2Fescape.png`],
    ['a NUL character', (u: string) => `${u}_x%00.png`],
    ['a control character', (u: string) => `${u}_x%0A.png`],
    ['a backslash', (u: string) => `${u}_x%5C..%5Cescape.png`],
    ['an empty segment', (u: string) => `${u}_x%2F%2Fy.png`],
  ])('refuses a name with %s', async (title, nameOf) => {
    const session = (await alice.client.auth.getSession()).data.session;
    const res = await fetch(storageUrl(`object/avatars/${nameOf(alice.userId)}`), {
      method: 'POST',
      headers: {
        apikey: testBackend().anonKey,
        Authorization: `Bearer ${session?.access_token}`,
        'Content-Type': 'image/png',
      },
      body: PNG,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });

  it('never lets a client path with ".." reach another bucket or object', async () => {
    const { error } = await alice.client.storage
      .from('avatars')
      .upload(`../lesson-media/${alice.userId}_x.png`, PNG, { contentType: 'image/png' });
    expect(error).not.toBeNull();
    const { data } = await makeServiceClient().storage.from('lesson-media').list('', { search: alice.userId });
    expect(data).toEqual([]);
  });

  it('answers a removal of a name with a NUL character as a bad request, removing nothing', async () => {
    const bucket = makeServiceClient().storage.from('lesson-media');
    const name = `nul-${randomUUID()}.png`;
    expect((await bucket.upload(name, PNG, { contentType: 'image/png' })).error).toBeNull();
    const { data, error } = await bucket.remove(['a\u0000b', name]);
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 400, statusCode: '400' });
    expect((await fetch(bucket.getPublicUrl(name).data.publicUrl)).status).toBe(200);
  });

  it('keeps names with spaces and non-ASCII letters as data', async () => {
    const name = `${alice.userId}_photo two ø.png`;
    expect(
      (await alice.client.storage.from('avatars').upload(name, PNG, { contentType: 'image/png' })).error,
    ).toBeNull();
    const res = await fetch(alice.client.storage.from('avatars').getPublicUrl(name).data.publicUrl);
    expect(res.status).toBe(200);
  });
});

describe('demo media', () => {
  it.each([
    ['lesson-media', 'lessons/hello-and-welcome/cover.png', 'image/png'],
    ['lesson-audio', 'greetings/velami.wav', 'audio/wav'],
  ])('serves the seeded %s object %s', async (bucket, path, type) => {
    const res = await fetch(makeClient().storage.from(bucket).getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('serves a byte range of a recording, as audio players ask for', async () => {
    const url = makeClient().storage.from('lesson-audio').getPublicUrl('numbers/eni.wav').data.publicUrl;
    const res = await fetch(url, { headers: { Range: 'bytes=0-3' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-3\/\d+$/);
    expect(Buffer.from(await res.arrayBuffer()).toString('ascii')).toBe('RIFF');
  });
});

describe('demo recordings', () => {
  it('names some recordings by full address and some by object path, and both are served', async () => {
    const { data, error } = await makeClient()
      .from('vocabulary_entries')
      .select('audio_url')
      .not('audio_url', 'is', null);
    expect(error).toBeNull();
    const urls = (data ?? []).map((r) => r.audio_url as string);
    const full = urls.filter((u) => u.startsWith('http'));
    const paths = urls.filter((u) => !u.startsWith('http'));
    expect(full.length).toBeGreaterThan(0);
    expect(paths.length).toBeGreaterThan(0);
    for (const url of [full[0]!, makeClient().storage.from('lesson-audio').getPublicUrl(paths[0]!).data.publicUrl]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
    }
  });
});
