// A group of the many-learners benchmark's learners, in a process of its own so that the client
// work of 200 learners does not all queue in one event loop. Started by bench/manyLearners.ts
// through `fork`: it is given the backend, the content and its accounts, makes their clients and
// says so; told to go, it runs every visit at once and sends back the steps' times and its own
// event loop delay.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { clientOf, visit, type Account, type Content, type Timings } from './learnerVisit';

interface Setup {
  url: string;
  anonKey: string;
  content: Content;
  accounts: Account[];
  rounds: number;
}

let learners: Array<Account & { client: ReturnType<typeof clientOf> }> = [];
let setup: Setup | undefined;

process.on('message', (message: { setup?: Setup; go?: boolean }) => {
  if (message.setup) {
    setup = message.setup;
    const { url, anonKey } = setup;
    learners = setup.accounts.map((account) => ({ ...account, client: clientOf(url, anonKey) }));
    process.send?.({ ready: true });
  }
  if (message.go && setup) {
    const { content, rounds } = setup;
    const timings: Timings = {};
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    void Promise.all(learners.map((learner) => visit(learner, content, timings, rounds))).then(() => {
      delay.disable();
      process.send?.({ timings, delayP99: delay.percentile(99) / 1e6 }, undefined, {}, () => process.exit(0));
    });
  }
});
process.on('disconnect', () => process.exit(0));
