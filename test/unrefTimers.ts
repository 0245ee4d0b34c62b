// Timers that client libraries leave behind when a test file ends (a realtime channel's leave
// timeout, a heartbeat, a reconnect back-off) must not hold the test process open: each timer is
// made not to keep Node alive by itself. While tests run, the worker stays alive for its runner,
// so every timer still fires as before.
const { setTimeout: realSetTimeout, setInterval: realSetInterval } = globalThis;

function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

globalThis.setTimeout = ((...args: Parameters<typeof realSetTimeout>) =>
  unref(realSetTimeout(...args))) as typeof setTimeout;
globalThis.setInterval = ((...args: Parameters<typeof realSetInterval>) =>
  unref(realSetInterval(...args))) as typeof setInterval;
