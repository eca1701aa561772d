import {useRef} from 'react';

/**
 * Wraps a button's job so that presses while it runs are ignored: one
 * request per button at a time.
 */
export function useOneAtATime(job: () => Promise<void>): () => Promise<void> {
  const running = useRef(false);
  return async () => {
    if (running.current) {
      return;
    }
    running.current = true;
    try {
      await job();
    } finally {
      running.current = false;
    }
  };
}
