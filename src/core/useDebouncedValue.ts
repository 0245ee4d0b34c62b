import { useEffect, useState } from 'react';

/**
 * The value as it was once it stopped changing for `delayMs`: typing a search asks the backend
 * once for the word typed, not once per key.
 */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
