import {useEffect, useRef} from 'react';
import type {BackSeam} from '../platform/types';
import {BACK_TARGETS, type NavAction, type NavState} from './navigation';

/**
 * The device's Back goes where the shown page's own back control goes; on a
 * page without one (and while the gate is up) it leaves the app.
 */
export function useBackNavigation(
  back: BackSeam,
  isLoading: boolean,
  nav: NavState,
  dispatch: (action: NavAction) => void,
): void {
  // What the handler reads when the press comes.
  const shown = useRef({isLoading, nav});
  useEffect(() => {
    shown.current = {isLoading, nav};
  });
  useEffect(
    () =>
      back.addListener(() => {
        const now = shown.current;
        const target = now.isLoading ? undefined : BACK_TARGETS[now.nav.page];
        if (target === undefined) {
          return false;
        }
        dispatch({type: 'go', page: target, from: now.nav.entry});
        return true;
      }),
    [back, dispatch],
  );
}
