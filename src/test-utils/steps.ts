// Steps tests take between what they do and what they check.
import {act, fireEvent, screen} from '@testing-library/react-native';
import {flushPromises} from './clock';

/**
 * Lets pending promises run inside `act`. With `ms`, Jest's fake timers move
 * that far between two flushes (0 runs what is due now).
 */
export async function settle(ms?: number): Promise<void> {
  await act(async () => {
    await flushPromises();
    if (ms !== undefined) {
      jest.advanceTimersByTime(ms);
      await flushPromises();
    }
  });
}

/** Presses the button of that name, then settles. */
export async function press(name: string | RegExp): Promise<void> {
  fireEvent.press(screen.getByRole('button', {name}));
  await settle();
}

/** A promise the test resolves when it chooses. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
} {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>(r => {
    resolve = r;
  });
  return {promise, resolve};
}
