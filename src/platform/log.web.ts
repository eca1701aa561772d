import type {LogSeam} from './types';
import {consoleLog} from './log.console';

// Lands in the browser's developer console.
export const log: LogSeam = consoleLog;
