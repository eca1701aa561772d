import type {BackSeam} from './types';

const GUARD = 'nurvek-back';
/** How long a Back that should leave the preview may take before we stay. */
const LEAVE_WAIT_MS = 500;

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' &&
  state !== null &&
  (state as Record<string, unknown>)[GUARD] === true;

/**
 * The browser's Back as the device's Back. While a handler listens, one extra
 * history entry sits on top of the preview's own; Back pops it, and a handler
 * that takes the press puts it back. When no handler takes it, the browser
 * goes on back past the preview, as the device leaves the app.
 */
export function createWebBack(): BackSeam {
  const handlers: Array<() => boolean> = [];
  let leaving = false;

  const pushGuard = () => {
    if (!isGuard(window.history.state)) {
      window.history.pushState({[GUARD]: true}, '');
    }
  };

  // Chrome skips entries pushed before the person has touched the page, so
  // the guard waits for the first touch or key.
  const onFirstInput = () => {
    window.removeEventListener('pointerdown', onFirstInput, true);
    window.removeEventListener('keydown', onFirstInput, true);
    if (handlers.length > 0) {
      pushGuard();
    }
  };

  const onPopState = () => {
    if (leaving || isGuard(window.history.state)) {
      return;
    }
    // The latest handler first, as on the device.
    if ([...handlers].reverse().some(handler => handler())) {
      pushGuard();
      return;
    }
    leaving = true;
    window.history.back();
    // Still here: there was nothing before the preview to go back to.
    setTimeout(() => {
      leaving = false;
      if (handlers.length > 0) {
        pushGuard();
      }
    }, LEAVE_WAIT_MS);
  };

  const start = () => {
    window.addEventListener('popstate', onPopState);
    if (navigator.userActivation?.hasBeenActive ?? true) {
      pushGuard();
    } else {
      window.addEventListener('pointerdown', onFirstInput, true);
      window.addEventListener('keydown', onFirstInput, true);
    }
  };

  const stop = () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pointerdown', onFirstInput, true);
    window.removeEventListener('keydown', onFirstInput, true);
  };

  return {
    addListener(handler: () => boolean): () => void {
      if (handlers.length === 0) {
        start();
      }
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) {
          handlers.splice(index, 1);
          if (handlers.length === 0) {
            stop();
          }
        }
      };
    },
  };
}
