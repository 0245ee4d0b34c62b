// Object operations beyond upload and download, through the real client library: signed download
// and upload addresses, move, copy, object info, emptying a bucket, the cursor listing, the
// allow-list check on the declared type and the hosted timestamp form.
import { randomUUID } from 'node:crypto';
import {
  createSignedInUser,
  makeClient,
  makeServiceClient,
  testBackend,
  type SignedInUser,
} from '../../test/support/backend';
import { createUrlSigner } from './signing';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const HOSTED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const service = () => makeServiceClient().storage;

async function privateBucket(options: { allowedMimeTypes?: string[] } = {}): Promise<string> {
  const id = `objects-${randomUUID()}`;
  const { error } = await service().createBucket(id, { public: false, ...options });
  if (error) throw error;
  return id;
}

async function put(bucket: string, name: string, text: string): Promise<void> {
  const { error } = await service()
    .from(bucket)
    .upload(name, new TextEncoder().encode(text), { contentType: 'text/plain' });
  if (error) throw error;
}

async function textOf(bucket: string, name: string): Promise<string | null> {
  const { data } = await service().from(bucket).download(name);
  return data ? await data.text() : null;
}

function storageUrl(path: string): string {
  return `${testBackend().url}/storage/v1/${path}`;
}

let alice: SignedInUser;
let bob: SignedInUser;

beforeAll(async () => {
  [alice, bob] = await Promise.all([createSignedInUser(), createSignedInUser()]);
});

describe('signed download addresses', () => {
  it('open a private object for whoever holds them, and only that object', async () => {
    const bucket = await privateBucket();
    await put(bucket, 'docs/a.txt', 'alpha');
    await put(bucket, 'docs/b.txt', 'beta');

    const { data, error } = await service().from(bucket).createSignedUrl('docs/a.txt', 60, { download: 'a.txt' });
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('alpha');
    expect(res.headers.get('content-disposition')).toContain('a.txt');

    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    const cases: [string, string][] = [
      ['another object', storageUrl(`object/sign/${bucket}/docs/b.txt?token=${token}`)],
      ['no token', storageUrl(`object/sign/${bucket}/docs/a.txt`)],
      ['a caller key as token', storageUrl(`object/sign/${bucket}/docs/a.txt?token=${testBackend().serviceRoleKey}`)],
      ['a changed signature', storageUrl(`object/sign/${bucket}/docs/a.txt?token=${token.slice(0, -2)}xx`)],
    ];
    for (const [, url] of cases) {
      const refused = await fetch(url);
      expect(refused.status).toBe(400);
      expect(await refused.json()).toMatchObject({ statusCode: '400', code: 'InvalidJWT', error: 'InvalidJWT' });
    }
  });

  it('stop working when they expire', async () => {
    const bucket = await privateBucket();
    await put(bucket, 'old.txt', 'old');
    const past = createUrlSigner(testBackend().jwtSecret, () => Date.now() - 120_000).sign(
      { url: `${bucket}/old.txt` },
      60,
    );
    const fresh = createUrlSigner(testBackend().jwtSecret).sign({ url: `${bucket}/old.txt` }, 60);
    const expired = await fetch(storageUrl(`object/sign/${bucket}/old.txt?token=${past}`));
    expect(await expired.json()).toMatchObject({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });
    expect((await fetch(storageUrl(`object/sign/${bucket}/old.txt?token=${fresh}`))).status).toBe(200);
  });

  it('are made only for objects the caller can see', async () => {
    const own = `${alice.userId}_sign.png`;
    const others = `${bob.userId}_sign.png`;
    await alice.client.storage.from('avatars').upload(own, PNG, { contentType: 'image/png', upsert: true });
    await bob.client.storage.from('avatars').upload(others, PNG, { contentType: 'image/png', upsert: true });

    expect((await alice.client.storage.from('avatars').createSignedUrl(own, 60)).error).toBeNull();
    const refused = await alice.client.storage.from('avatars').createSignedUrl(others, 60);
    expect(refused.error).toMatchObject({ statusCode: '404', message: 'Object not found' });

    const many = await alice.client.storage.from('avatars').createSignedUrls([own, others], 60);
    expect(many.error).toBeNull();
    expect(many.data?.map((d) => [d.path, d.error === null, d.signedUrl !== null])).toEqual([
      [own, true, true],
      [others, false, false],
    ]);
    expect((await fetch(many.data![0]!.signedUrl!)).status).toBe(200);
  });

  it.each([0, -1, 'soon', 400 * 24 * 3600])('refuses an expiry of %j', async (expiresIn) => {
    const res = await fetch(storageUrl(`object/sign/avatars/${alice.userId}_sign.png`), {
      method: 'POST',
      headers: {
        apikey: testBackend().anonKey,
        Authorization: `Bearer ${testBackend().serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ expiresIn }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
  });
});

describe('signed upload addresses', () => {
  it('let their holder upload the object once, owned by the user who asked for the address', async () => {
    const name = `${alice.userId}_signed-${randomUUID()}.png`;
    const { data, error } = await alice.client.storage.from('avatars').createSignedUploadUrl(name);
    expect(error).toBeNull();

    const anon = makeClient().storage.from('avatars');
    const first = await anon.uploadToSignedUrl(name, data!.token, PNG, { contentType: 'image/png' });
    expect(first.error).toBeNull();
    expect(first.data?.fullPath).toBe(`avatars/${name}`);
    const again = await anon.uploadToSignedUrl(name, data!.token, PNG, { contentType: 'image/png' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });

    const removed = await alice.client.storage.from('avatars').remove([name]);
    expect(removed.data?.[0]).toMatchObject({ name, owner: alice.userId });
  });

  it('replace an existing object only when asked for with upsert', async () => {
    const name = `${alice.userId}_resigned-${randomUUID()}.png`;
    await alice.client.storage.from('avatars').upload(name, PNG, { contentType: 'image/png' });
    const refused = await alice.client.storage.from('avatars').createSignedUploadUrl(name);
    expect(refused.error).toMatchObject({ statusCode: '409' });

    const { data } = await alice.client.storage.from('avatars').createSignedUploadUrl(name, { upsert: true });
    const replaced = await makeClient()
      .storage.from('avatars')
      .uploadToSignedUrl(name, data!.token, JPEG, { contentType: 'image/jpeg' });
    expect(replaced.error).toBeNull();
    expect((await alice.client.storage.from('avatars').info(name)).data?.contentType).toBe('image/jpeg');
  });

  it('are refused where the caller may not write, and still apply the bucket’s limits', async () => {
    const refused = await alice.client.storage.from('avatars').createSignedUploadUrl(`${bob.userId}_x.png`);
    expect(refused.error).toMatchObject({ statusCode: '403' });

    const name = `${alice.userId}_limits-${randomUUID()}.png`;
    const { data } = await alice.client.storage.from('avatars').createSignedUploadUrl(name);
    const anon = makeClient().storage.from('avatars');
    const text = await anon.uploadToSignedUrl(name, data!.token, new TextEncoder().encode('hi'), {
      contentType: 'text/plain',
    });
    expect(text.error).toMatchObject({ statusCode: '415' });
    const elsewhere = await anon.uploadToSignedUrl(`${alice.userId}_other.png`, data!.token, PNG, {
      contentType: 'image/png',
    });
    expect(elsewhere.error).toMatchObject({ statusCode: '400', message: 'The token does not match the object' });
  });
});

describe('a signed upload address with upsert', () => {
  it('stops working once the account it was made for is deleted', async () => {
    const carol = await createSignedInUser();
    const name = `${carol.userId}_kept-${randomUUID()}.png`;
    const { data } = await carol.client.storage.from('avatars').createSignedUploadUrl(name, { upsert: true });
    const anon = makeClient().storage.from('avatars');
    expect((await anon.uploadToSignedUrl(name, data!.token, PNG, { contentType: 'image/png' })).error).toBeNull();
    expect((await service().from('avatars').remove([name])).error).toBeNull();

    expect((await makeServiceClient().auth.admin.deleteUser(carol.userId)).error).toBeNull();
    const after = await anon.uploadToSignedUrl(name, data!.token, PNG, { contentType: 'image/png' });
    expect(after.error).toMatchObject({ statusCode: '403' });
    expect((await service().from('avatars').list('', { search: carol.userId })).data).toEqual([]);
  });
});

describe('move and copy', () => {
  it('move and copy within a bucket and across buckets, bytes included', async () => {
    const [one, two] = await Promise.all([privateBucket(), privateBucket()]);
    await put(one, 'a.txt', 'A');

    expect(await service().from(one).move('a.txt', 'moved/a.txt')).toEqual({
      data: { message: 'Successfully moved' },
      error: null,
    });
    expect(await textOf(one, 'a.txt')).toBeNull();
    expect(await textOf(one, 'moved/a.txt')).toBe('A');

    expect((await service().from(one).copy('moved/a.txt', 'copy.txt')).data).toEqual({ path: `${one}/copy.txt` });
    expect((await service().from(one).copy('moved/a.txt', 'copy.txt', { destinationBucket: two })).data).toEqual({
      path: `${two}/copy.txt`,
    });
    expect((await service().from(one).move('copy.txt', 'b.txt', { destinationBucket: two })).error).toBeNull();
    expect([
      await textOf(one, 'moved/a.txt'),
      await textOf(one, 'copy.txt'),
      await textOf(two, 'copy.txt'),
      await textOf(two, 'b.txt'),
    ]).toEqual(['A', null, 'A', 'A']);
  });

  it.each([
    ['a missing source', 'missing.txt', 'x.txt', undefined, '404'],
    ['an existing destination', 'src.txt', 'taken.txt', undefined, '409'],
    ['an empty destination', 'src.txt', '', undefined, '400'],
    ['a destination with ".."', 'src.txt', '../escape.txt', undefined, '400'],
    ['a missing destination bucket', 'src.txt', 'x.txt', 'no-such-bucket', '404'],
    ['a destination bucket that refuses the type', 'src.txt', 'x.txt', 'png-only', '415'],
  ])('refuse %s', async (title, from, to, destination, statusCode) => {
    const bucket = await privateBucket();
    await put(bucket, 'src.txt', 'S');
    await put(bucket, 'taken.txt', 'T');
    const destinationBucket =
      destination === 'png-only' ? await privateBucket({ allowedMimeTypes: ['image/png'] }) : destination;
    for (const op of ['move', 'copy'] as const) {
      const files = service().from(bucket);
      const { error } = await files[op](from, to, destinationBucket ? { destinationBucket } : undefined);
      expect(error).toMatchObject({ statusCode });
    }
    expect([await textOf(bucket, 'src.txt'), await textOf(bucket, 'taken.txt')]).toEqual(['S', 'T']);
  });

  it('follow the policies: a user moves only what they may see, to names they may write', async () => {
    const own = `${alice.userId}_mv-${randomUUID()}.png`;
    const others = `${bob.userId}_mv-${randomUUID()}.png`;
    await alice.client.storage.from('avatars').upload(own, PNG, { contentType: 'image/png' });
    await bob.client.storage.from('avatars').upload(others, PNG, { contentType: 'image/png' });

    expect((await alice.client.storage.from('avatars').move(others, `${alice.userId}_stolen.png`)).error).toMatchObject(
      { statusCode: '404' },
    );
    expect((await alice.client.storage.from('avatars').move(own, `${bob.userId}_gift.png`)).error).toMatchObject({
      statusCode: '403',
    });
    expect((await alice.client.storage.from('avatars').copy(own, `${bob.userId}_gift.png`)).error).toMatchObject({
      statusCode: '403',
    });
    const renamed = `${alice.userId}_renamed-${randomUUID()}.png`;
    expect((await alice.client.storage.from('avatars').move(own, renamed)).error).toBeNull();
    expect((await alice.client.storage.from('avatars').exists(renamed)).data).toBe(true);
    expect((await alice.client.storage.from('avatars').exists(own)).data).toBe(false);
  });
});

describe('object info, metadata and emptying a bucket', () => {
  it('report what is stored about an object, with the uploader’s own metadata', async () => {
    const bucket = await privateBucket();
    const metadata = { custom: 'value', n: 2 };
    for (const [name, body] of [
      ['raw.txt', new TextEncoder().encode('raw')],
      ['form.txt', new Blob(['form'], { type: 'text/plain' })],
    ] as const) {
      expect(
        (await service().from(bucket).upload(name, body, { contentType: 'text/plain', metadata })).error,
      ).toBeNull();
      const { data, error } = await service().from(bucket).info(name);
      expect(error).toBeNull();
      expect(data).toMatchObject({
        name,
        bucketId: bucket,
        contentType: 'text/plain',
        cacheControl: 'max-age=3600',
        metadata,
      });
      expect(data?.size).toBeGreaterThan(0);
      expect(data?.createdAt).toMatch(HOSTED_TIME);
      expect(data?.lastModified).toMatch(HOSTED_TIME);
      expect(typeof data?.version).toBe('string');
    }
    expect((await service().from(bucket).info('missing.txt')).error).toMatchObject({ statusCode: '404' });
    expect((await alice.client.storage.from(bucket).info('raw.txt')).error).toMatchObject({ statusCode: '404' });
  });

  it('refuse metadata that is not a JSON object', async () => {
    const bucket = await privateBucket();
    const res = await fetch(storageUrl(`object/${bucket}/bad.txt`), {
      method: 'POST',
      headers: {
        apikey: testBackend().anonKey,
        Authorization: `Bearer ${testBackend().serviceRoleKey}`,
        'Content-Type': 'text/plain',
        'x-metadata': Buffer.from('[1,2]').toString('base64'),
      },
      body: 'x',
    });
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
  });

  it('empty a bucket of every object and its bytes', async () => {
    const bucket = await privateBucket();
    await put(bucket, 'a.txt', 'A');
    await put(bucket, 'deep/b.txt', 'B');
    expect(await service().emptyBucket(bucket)).toEqual({
      data: { message: 'Empty bucket has been queued. Completion may take up to an hour.' },
      error: null,
    });
    expect((await service().from(bucket).list('')).data).toEqual([]);
    expect(await textOf(bucket, 'deep/b.txt')).toBeNull();
    expect((await service().deleteBucket(bucket)).error).toBeNull();
  });

  it('show timestamps in the hosted form', async () => {
    const bucket = await privateBucket();
    await put(bucket, 'a.txt', 'A');
    const got = (await service().getBucket(bucket)).data!;
    expect([got.created_at, got.updated_at]).toEqual([
      expect.stringMatching(HOSTED_TIME),
      expect.stringMatching(HOSTED_TIME),
    ]);
    const listed = (await service().from(bucket).list('')).data![0]!;
    expect([listed.created_at, listed.updated_at, listed.last_accessed_at]).toEqual(
      Array(3).fill(expect.stringMatching(HOSTED_TIME)),
    );
  });
});

describe('allowed types', () => {
  it.each([
    ['the declared type when it is allowed, whatever picture the bytes are', JPEG, 'image/png', null, 'image/png'],
    ['a declared type the bucket does not allow', JPEG, 'image/jpeg', 'mime type image/jpeg is not supported', null],
    [
      'text declared as a picture',
      new TextEncoder().encode('<svg onload=alert(1)>'),
      'image/png',
      'mime type application/octet-stream is not supported',
      null,
    ],
  ])('checks %s', async (title, bytes, contentType, message, stored) => {
    const bucket = await privateBucket({ allowedMimeTypes: ['image/png'] });
    const { error } = await service().from(bucket).upload('p.png', bytes, { contentType });
    if (message) expect(error).toMatchObject({ statusCode: '415', message });
    else expect(error).toBeNull();
    if (stored) expect((await service().from(bucket).info('p.png')).data?.contentType).toBe(stored);
  });
});

describe('the cursor listing', () => {
  let bucket: string;
  const suffixes = ['zz', 'bb', 'xx', 'ww', 'cc', 'aa'];

  beforeAll(async () => {
    bucket = await privateBucket();
    for (const s of suffixes) await put(bucket, `dir/f-${s}`, s);
    await put(bucket, 'dir/sub/inner.txt', 'i');
    await put(bucket, 'top.txt', 't');
  });

  it('lists full names under a prefix, or folders and files with the delimiter', async () => {
    const flat = await service().from(bucket).listV2({ prefix: 'dir/sub' });
    expect(flat.data).toEqual({
      hasNext: false,
      folders: [],
      objects: [expect.objectContaining({ name: 'dir/sub/inner.txt', key: 'dir/sub/inner.txt' })],
    });

    const top = await service().from(bucket).listV2({ with_delimiter: true });
    expect(top.data?.folders).toEqual([{ name: 'dir/', key: 'dir' }]);
    expect(top.data?.objects.map((o) => o.name)).toEqual(['top.txt']);
    expect(top.data?.objects[0]).toMatchObject({
      id: expect.any(String),
      created_at: expect.stringMatching(HOSTED_TIME),
    });

    const inDir = await service().from(bucket).listV2({ prefix: 'dir/', with_delimiter: true });
    expect(inDir.data?.folders).toEqual([{ name: 'dir/sub/', key: 'dir/sub' }]);
    expect(inDir.data?.objects).toHaveLength(suffixes.length);
  });

  it.each([
    [undefined, [...suffixes].sort()],
    [{ column: 'name', order: 'desc' }, [...suffixes].sort().reverse()],
    [{ column: 'created_at', order: 'asc' }, suffixes],
    [{ column: 'created_at', order: 'desc' }, [...suffixes].reverse()],
  ] as const)('pages with a cursor, sorted by %j', async (sortBy, expected) => {
    const seen: string[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < 10; page++) {
      const { data, error } = await service()
        .from(bucket)
        .listV2({
          prefix: 'dir/f-',
          limit: 4,
          ...(cursor ? { cursor } : {}),
          ...(sortBy ? { sortBy: { ...sortBy } } : {}),
        });
      expect(error).toBeNull();
      seen.push(...data!.objects.map((o) => o.name.slice('dir/f-'.length)));
      if (!data!.hasNext) break;
      cursor = data!.nextCursor;
    }
    expect(seen).toEqual(expected);
  });

  it('sees only what the policies show the caller', async () => {
    const { data } = await alice.client.storage.from('avatars').listV2({ prefix: `${bob.userId}_` });
    expect(data?.objects).toEqual([]);
  });

  it.each([
    ['a cursor that was not given out', { cursor: 'not-a-cursor' }],
    ['an unknown sort column', { sortBy: { column: 'size' } }],
    ['a limit above 1000', { limit: 1001 }],
  ])('refuses %s', async (title, options) => {
    const { error } = await service()
      .from(bucket)
      .listV2(options as never);
    expect(error).toMatchObject({ statusCode: '400' });
  });
});
