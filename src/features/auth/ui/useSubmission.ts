import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The busy flag of a page's main button. `run` starts at most one submission at a time (a second
 * press that arrives before the page redrew is ignored too) and lowers the flag when it ends,
 * unless the page is gone by then. `isShown()` tells an async step whether the page still exists.
 */
export function useSubmission() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isShown = useCallback(() => shown.current, []);

  /** `start` decides synchronously (validation); only when it gives a task is the page busy. */
  const run = useCallback((start: () => (() => Promise<void>) | null) => {
    if (running.current) return;
    const task = start();
    if (!task) return;
    running.current = true;
    setBusy(true);
    void task()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (shown.current) setBusy(false);
      });
  }, []);

  return { busy, run, isShown };
}
