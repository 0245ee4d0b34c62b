import { useCallback, useEffect, useRef } from 'react';

/**
 * A press handler for a button that starts a write: while the write of one press has not settled,
 * further presses are ignored. The flag is taken in the press itself, not from a redraw, so the
 * second click of a fast double click (delivered before the button shows it is busy) is ignored
 * too. A failed write lets the next press through like a stored one.
 */
export function usePressGuard<A extends unknown[]>(write: (...args: A) => unknown): (...args: A) => void {
  const latest = useRef(write);
  useEffect(() => {
    latest.current = write;
  });
  const running = useRef(false);
  return useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    let settled: Promise<unknown>;
    try {
      settled = Promise.resolve(latest.current(...args));
    } catch {
      settled = Promise.resolve();
    }
    void settled
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  }, []);
}
