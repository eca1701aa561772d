import {useCallback, useEffect, useRef} from 'react';
import {useServices} from '../../app/services';

/**
 * One-shot timers owned by a page: `later(fn, ms)` runs `fn` once, and
 * whatever is still pending is dropped when the page goes away, so no timer
 * touches the state of a page that is gone.
 */
export function useLater(): (fn: () => void, ms: number) => void {
  const {clock} = useServices();
  const timers = useRef(new Set<unknown>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(handle => clock.clearTimeout(handle));
      pending.clear();
    };
  }, [clock]);
  return useCallback(
    (fn: () => void, ms: number) => {
      const handle = clock.setTimeout(() => {
        timers.current.delete(handle);
        fn();
      }, ms);
      timers.current.add(handle);
    },
    [clock],
  );
}
