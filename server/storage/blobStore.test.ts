// Object bytes on disk: whatever the bucket and object names hold, files only land inside the
// store's own folder.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { diskBlobStore } from './blobStore';

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? (e as unknown as { path: string }).path, e.name));
}

describe('diskBlobStore', () => {
  let parent: string;
  beforeEach(() => {
    parent = mkdtempSync(join(tmpdir(), 'blobs-'));
  });
  afterEach(() => rmSync(parent, { recursive: true, force: true }));

  it('keeps hostile names inside its folder and reads them back', async () => {
    const root = join(parent, 'store');
    const store = diskBlobStore(root);
    const names: [string, string][] = [
      ['avatars', '../../outside.txt'],
      ['../..', 'x'],
      ['avatars', '/etc/passwd'],
      ['avatars', 'a\u0000b'],
    ];
    for (const [bucket, name] of names) await store.write(bucket, name, Buffer.from(`${bucket}|${name}`));
    for (const [bucket, name] of names) expect((await store.read(bucket, name))?.toString()).toBe(`${bucket}|${name}`);

    expect(readdirSync(parent)).toEqual(['store']);
    for (const file of filesBelow(root)) expect(relative(root, file).startsWith('..')).toBe(false);

    await store.remove('avatars', '../../outside.txt');
    expect(await store.read('avatars', '../../outside.txt')).toBeUndefined();
    expect(filesBelow(root)).toHaveLength(names.length - 1);
  });
});
