import {useCallback, useEffect, useRef} from 'react';

/**
 * One-shot timers owned by a page: `later(fn, ms)` runs `fn` once, and
 * whatever is still pending is dropped when the page goes away, so no timer
 * touches the state of a page that is gone.
 */
export function useLater(): (fn: () => void, ms: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return useCallback((fn: () => void, ms: number) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      fn();
    }, ms);
    timers.current.add(handle);
  }, []);
}
