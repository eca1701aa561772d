/*
 * Feeds a 5 MiB text through each log printer, directly, nested in an object and as an error
 * message, and checks that only long values are cut.
 */
import {errorMessage} from '../json';
import {LOG_VALUE_MAX_CHARS, cutForLog, formatLogValue} from '../logText';

describe('log lines print long values cut', () => {
  const huge = 'x'.repeat(5 * 1024 * 1024);

  test.each([
    ['formatLogValue of a text', () => formatLogValue(huge)],
    ['formatLogValue of a document', () => formatLogValue({member: huge})],
    ['cutForLog of a text', () => cutForLog(huge)],
    [
      'the message of an error, cut',
      () => cutForLog(errorMessage(new Error(huge))),
    ],
  ])('%s', (_what, print) => {
    const line = print();
    // The suffix needs 18 characters here: 5242880 - 300 leaves "… (+5242580 chars)", so each line
    // is 318 long, under the limit of 340.
    expect(line.length).toBeLessThan(LOG_VALUE_MAX_CHARS + 40);
    expect(line).toMatch(/… \(\+\d+ chars\)$/);
  });

  test('short values stay whole', () => {
    expect(cutForLog('abc')).toBe('abc');
    expect(formatLogValue({a: 1})).toBe('{"a":1}');
    expect(formatLogValue(undefined)).toBe('undefined');
  });
});
