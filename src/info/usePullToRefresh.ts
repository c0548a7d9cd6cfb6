import { useCallback, useEffect, useRef, useState } from 'react';

/** The list's pull to refresh: `refreshing` while the reload it started runs. */
export function usePullToRefresh(reload: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [reload]);
  return { refreshing, onRefresh };
}
