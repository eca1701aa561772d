import {useEffect, useRef} from 'react';
import type {AppStateSeam} from '../../platform/types';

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
        const previous = last.current;
        if (
          (previous.includes('inactive') || previous.includes('background')) &&
          next === 'active'
        ) {
          onReturn();
        }
        last.current = next;
      }),
    [appState, onReturn],
  );
}
