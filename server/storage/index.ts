// Buckets and objects under /storage/v1.
import type { ServiceModule } from '../core/types';
import { handleStorage } from './routes';
import { seedStorageIfSeeded } from './seedStorage';
import { storageStateOf } from './state';

const PREFIX = '/storage/v1';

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
    return handleStorage({ req, res, url, ctx, state: storageStateOf(ctx) }, PREFIX);
  },
};
