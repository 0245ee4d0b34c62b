// Upload fields that come back as download headers, and the headers every storage answer carries.
import { randomUUID } from 'node:crypto';
import { makeServiceClient, testBackend } from '../../test/support/backend';

let bucket: string;

beforeAll(async () => {
  bucket = `headers-${randomUUID().slice(0, 8)}`;
  expect((await makeServiceClient().storage.createBucket(bucket, { public: true })).error).toBeNull();
});

function multipartUpload(name: string, cacheControl: string): Promise<Response> {
  const { url, serviceRoleKey } = testBackend();
  const form = new FormData();
  form.append('cacheControl', cacheControl);
  form.append('', new Blob(['hello'], { type: 'text/plain' }), name);
  return fetch(`${url}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: { apikey: serviceRoleKey, Authorization: `Bearer ${serviceRoleKey}` },
    body: form,
  });
}

describe('cache lifetime of an upload', () => {
  it.each([
    ['a line break', 'max-age=60\r\nSet-Cookie: a=b'],
    ['a lone line feed', 'max-age=60\nX: y'],
    ['a character outside Latin-1', 'max-age=60, ✓'],
    ['a Latin-1 letter a header would garble', 'max-age=60, é'],
    ['a NUL', 'max-age=60\u0000'],
  ])('with %s is refused with 400 and stores nothing', async (what, value) => {
    const name = `${randomUUID()}.txt`;
    const res = await multipartUpload(name, value);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'Invalid Input' });
    const download = await fetch(makeServiceClient().storage.from(bucket).getPublicUrl(name).data.publicUrl);
    expect(download.status).toBe(400);
    expect(await download.json()).toMatchObject({ statusCode: '404' });
  });

  it('in plain text is kept and served', async () => {
    const name = `${randomUUID()}.txt`;
    expect((await multipartUpload(name, '120')).status).toBe(200);
    const download = await fetch(makeServiceClient().storage.from(bucket).getPublicUrl(name).data.publicUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('cache-control')).toBe('max-age=120');
  });
});

describe('every storage answer', () => {
  it('tells browsers not to guess the content type', async () => {
    const name = `${randomUUID()}.txt`;
    expect((await multipartUpload(name, '60')).status).toBe(200);
    const { url, anonKey } = testBackend();
    const answers = await Promise.all([
      fetch(makeServiceClient().storage.from(bucket).getPublicUrl(name).data.publicUrl),
      fetch(`${url}/storage/v1/object/public/${bucket}/missing.txt`),
      fetch(`${url}/storage/v1/bucket`, { headers: { apikey: anonKey } }),
    ]);
    expect(answers.map((r) => r.headers.get('x-content-type-options'))).toEqual(['nosniff', 'nosniff', 'nosniff']);
  });
});
