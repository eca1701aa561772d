import {useCallback, useRef, useState, type RefObject} from 'react';

/**
 * State that listeners and timers can read without seeing a stale value: the
 * ref always holds what was set last, the state redraws the page.
 */
export function useRefState<T>(
  initial: T,
): [T, RefObject<T>, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}
