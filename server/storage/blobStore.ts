// Where object bytes live: files in the data folder, or memory for an in-memory backend. Files are
// named by a hash of bucket and object name, so no name can ever reach a path outside this folder.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface BlobStore {
  read(bucketId: string, name: string): Promise<Buffer | undefined>;
  write(bucketId: string, name: string, bytes: Buffer): Promise<void>;
  remove(bucketId: string, name: string): Promise<void>;
}

function blobKey(bucketId: string, name: string): string {
  return createHash('sha256').update(bucketId).update('\u0000').update(name).digest('hex');
}

export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    read: async (bucketId, name) => blobs.get(blobKey(bucketId, name)),
    write: async (bucketId, name, bytes) => {
      blobs.set(blobKey(bucketId, name), Buffer.from(bytes));
    },
    remove: async (bucketId, name) => {
      blobs.delete(blobKey(bucketId, name));
    },
  };
}

export function diskBlobStore(root: string): BlobStore {
  const pathOf = (key: string): { dir: string; file: string } => {
    const dir = join(root, key.slice(0, 2));
    return { dir, file: join(dir, key) };
  };
  return {
    async read(bucketId, name) {
      try {
        return await readFile(pathOf(blobKey(bucketId, name)).file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
    async write(bucketId, name, bytes) {
      const { dir, file } = pathOf(blobKey(bucketId, name));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Write beside the target and rename, so a reader never sees half an object.
      const temp = join(dir, `.${randomUUID()}.part`);
      await writeFile(temp, bytes, { mode: 0o600 });
      await rename(temp, file);
    },
    async remove(bucketId, name) {
      await rm(pathOf(blobKey(bucketId, name)).file, { force: true });
    },
  };
}
