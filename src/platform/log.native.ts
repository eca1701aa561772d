import type {LogSeam} from './types';

// Lands in logcat; one call per event keeps each event on one entry.
export const log = {
  info(line: string): void {
    console.info(line);
  },
  warn(line: string): void {
    console.warn(line);
  },
  error(line: string): void {
    console.error(line);
  },
} satisfies LogSeam;
