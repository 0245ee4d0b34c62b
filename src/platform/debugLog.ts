/** Unlevelled debug lines, as the platform's debug print writes them. */
type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => {
  console.log(line);
};

let sink: DebugSink = consoleSink;

export function debugPrint(line: string): void {
  sink(line);
}

/** Replaces where debug lines go (tests collect them); returns a function that restores the previous sink. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects debug lines while `fn` runs; for tests that check the exact lines an operation writes. */
export async function captureDebugLines<T>(fn: () => Promise<T> | T): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const restore = setDebugSink((line) => lines.push(line));
  try {
    const result = await fn();
    return { result, lines };
  } finally {
    restore();
  }
}
