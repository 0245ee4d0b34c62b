// The embedded database in a thread of its own, so that the backend can stop a statement that runs
// too long by ending this thread (the database cannot cancel a statement itself) and open the data
// folder again in a new one. It answers one message at a time; the backend sends the next only
// after the answer, so nothing is lost with the thread but the statement that was stopped.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

// The database gives each file it makes mode 0666 whatever the umask; the data folder is the
// owner's alone, so every mode it sets is cut to the owner's bits.
const ownerOnly = (mode) => (typeof mode === 'number' ? mode & ~0o077 : mode);
for (const name of ['chmodSync', 'fchmodSync']) {
  const original = fs[name];
  fs[name] = (target, mode) => original(target, ownerOnly(mode));
}

/** An error as plain data: its message and the fields the database adds (code, detail, hint…). */
function plainError(err) {
  if (!(err instanceof Error)) return { message: String(err) };
  const fields = {};
  for (const [key, value] of Object.entries(err)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
  }
  return { ...fields, message: err.message };
}

const db = await PGlite.create({
  dataDir: workerData.dataDir,
  pgliteWasmModule: workerData.pgliteWasmModule,
  initdbWasmModule: workerData.initdbWasmModule,
});
const unlisten = new Map();

async function run(message) {
  switch (message.op) {
    case 'query':
      return db.query(message.sql, message.params, message.options);
    case 'exec':
      return db.exec(message.sql, message.options);
    case 'protocol': {
      const { messages } = await db.execProtocol(message.bytes, { syncToFs: message.syncToFs });
      return { messages };
    }
    case 'listen':
      unlisten.set(
        message.channel,
        await db.listen(message.channel, (payload) =>
          parentPort.postMessage({ notification: message.channel, payload }),
        ),
      );
      return null;
    case 'unlisten':
      await unlisten.get(message.channel)?.();
      unlisten.delete(message.channel);
      return null;
    case 'close':
      await db.close();
      return null;
    default:
      throw new Error(`unknown operation ${message.op}`);
  }
}

parentPort.on('message', (message) => {
  run(message).then(
    (result) => parentPort.postMessage({ id: message.id, result }),
    (err) => parentPort.postMessage({ id: message.id, error: plainError(err) }),
  );
});
parentPort.postMessage({ ready: true });
