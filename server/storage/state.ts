// What the storage service keeps per backend: where object bytes live and the signer of object
// addresses. Bytes go to the data folder's `storage` directory, or stay in memory for an in-memory
// backend.
import { join } from 'node:path';
import type { BackendContext } from '../core/types';
import { diskBlobStore, memoryBlobStore, type BlobStore } from './blobStore';
import { createUrlSigner, type UrlSigner } from './signing';

export interface StorageState {
  blobs: BlobStore;
  signer: UrlSigner;
}

const states = new WeakMap<BackendContext, StorageState>();

export function storageStateOf(ctx: BackendContext): StorageState {
  let state = states.get(ctx);
  if (!state) {
    const dataDir = ctx.config.dataDir;
    state = {
      blobs: dataDir ? diskBlobStore(join(dataDir, 'storage')) : memoryBlobStore(),
      signer: createUrlSigner(ctx.config.jwtSecret),
    };
    states.set(ctx, state);
  }
  return state;
}
