import type {LogSeam} from './types';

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
