import { useCallback, useEffect, useRef } from 'react';

/** Tells an asynchronous step whether its component is still on screen. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
