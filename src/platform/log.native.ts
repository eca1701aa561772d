import type {LogSeam} from './types';
import {consoleLog} from './log.console';

// Lands in logcat.
export const log: LogSeam = consoleLog;
