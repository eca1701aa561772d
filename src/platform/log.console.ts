import type {LogSeam} from './types';

/** The console at the matching level; one call per event keeps each event on one entry. */
export const consoleLog = {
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
