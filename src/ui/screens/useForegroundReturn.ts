import {useEffect, useRef} from 'react';
import type {AppStateSeam} from '../../platform/types';

/** Whether a change of app state is a return to the foreground from the background or from inactive. */
export function isForegroundReturn(previous: string, next: string): boolean {
  return (
    (previous === 'inactive' || previous === 'background') && next === 'active'
  );
}

/**
 * Calls `onReturn` whenever the app comes back to the foreground after being
 * in the background or inactive, as it does when the person returns from a
 * page opened in another app. `onReturn` should be stable (useCallback).
 */
export function useForegroundReturn(
  appState: AppStateSeam,
  onReturn: () => void,
): void {
  const last = useRef(appState.current());
  useEffect(
    () =>
      appState.addListener(next => {
        const returned = isForegroundReturn(last.current, next);
        last.current = next;
        if (returned) {
          onReturn();
        }
      }),
    [appState, onReturn],
  );
}
