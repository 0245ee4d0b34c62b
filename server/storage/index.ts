// Buckets and objects under /storage/v1. Object bytes go to the data folder's `storage` directory,
// or stay in memory for an in-memory backend.
import { join } from 'node:path';
import type { BackendContext, ServiceModule } from '../core/types';
import { diskBlobStore, memoryBlobStore } from './blobStore';
import { handleStorage, type StorageState } from './handler';
import { seedStorageIfSeeded } from './seedStorage';
import { createUrlSigner } from './signing';

const PREFIX = '/storage/v1';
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

export const storageService: ServiceModule = {
  prefix: PREFIX,
  async start(ctx) {
    const state = storageStateOf(ctx);
    ctx.services.storage = state;
    await seedStorageIfSeeded(ctx, state);
  },
  handle: (req, res, url, ctx) => {
    // Objects are served with the type their uploader chose; browsers must not guess another.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    return handleStorage(req, res, url, ctx, storageStateOf(ctx), PREFIX);
  },
};

export { seedStorage } from './seedStorage';
