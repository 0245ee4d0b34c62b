// Child side of runInTimeZone: imports the module, runs it, prints its result as one JSON line.
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const [modulePath, input] = process.argv.slice(2);
  const mod = (await import(pathToFileURL(modulePath as string).href)) as {
    run?: (input: unknown) => unknown;
    default?: { run?: (input: unknown) => unknown };
  };
  const run = mod.run ?? mod.default?.run;
  if (!run) throw new Error(`${modulePath} exports no run()`);
  const result = await run(JSON.parse(input as string));
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
