// The backend of the many-learners benchmark, in a process of its own so that the learners' client
// work does not share the server's event loop. Started by bench/manyLearners.ts through `fork`: it
// sends the address and keys once the backend listens, and stops when told to (or when its parent
// goes away). Asked for its event loop's delay, it tells it (since it was last asked): how long a
// request that had arrived waited for the server to look at it.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startLocalBackend } from '../server/index';

async function main(): Promise<void> {
  const database = process.env.BENCH_DATABASE_URL || undefined;
  const backend = await startLocalBackend({
    port: 0,
    seed: true,
    database,
    log: (line) => {
      if (line.includes('time limit') || line.includes('failed')) console.error(`[backend] ${line}`);
    },
  });
  const stop = () => {
    void backend.stop().finally(() => process.exit(0));
  };
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.on('message', (message) => {
    if (message === 'stop') stop();
    if (message === 'delay') {
      const ms = (ns: number) => Math.round(ns / 1e6);
      process.send?.({ delay: { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) } });
      delay.reset();
    }
  });
  process.on('disconnect', stop);
  process.send?.({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
