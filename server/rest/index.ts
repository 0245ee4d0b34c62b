// Table queries under /rest/v1, as the client library's query builder sends them.
import type { ServiceModule } from '../core/types';
import { handleRest } from './handler';

export const restService: ServiceModule = {
  prefix: '/rest/v1',
  handle: (req, res, url, ctx) => handleRest(req, res, url, ctx),
};
