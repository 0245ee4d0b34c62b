import { useCallback, useEffect, useRef, useState } from 'react';
import { debugPrint } from '@/platform/debugLog';

/**
 * Runs an async refresh, shows the indicator until it settles, and never runs two at once.
 * A failing refresh is logged; the indicator still goes away.
 */
export function useRefreshRunner(onRefresh: () => Promise<unknown> | void): {
  refreshing: boolean;
  refresh: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch (error) {
      debugPrint('Refresh failed: ' + String(error));
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);
  return { refreshing, refresh };
}
