// The services the local backend mounts, each under its own path prefix.
import type { ServiceModule } from './core/types';
import { restService } from './rest';
import { authService } from './auth';
import { mailService } from './mail';
import { storageService } from './storage';
import { realtimeService } from './realtime';
import { functionsService } from './functions';

export const services: ServiceModule[] = [
  restService,
  authService,
  mailService,
  storageService,
  realtimeService,
  functionsService,
];
