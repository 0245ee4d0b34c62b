import type { DemoUser } from '../../server/seed';
import type { ControlAddress } from './control';

/** The environment variable through which the run's main process tells the workers where things are. */
export const sharedRunVariable = 'TOLVENNA_E2E_RUN';

/** What every worker of a run shares: the served app and the backend it was built against. */
export interface SharedRun {
  baseUrl: string;
  backend: { url: string; anonKey: string; serviceRoleKey: string; jwtSecret: string; demoUser: DemoUser };
  control: ControlAddress;
}

export function sharedRun(): SharedRun {
  const text = process.env[sharedRunVariable];
  if (!text) throw new Error('The journeys run under `npm run test:e2e` (its global setup starts the backend)');
  return JSON.parse(text) as SharedRun;
}
