// The services the local backend mounts, each under its own path prefix.
import type { ServiceModule } from './core/types';
import { restService } from './rest';

export const services: ServiceModule[] = [
  restService,
];
