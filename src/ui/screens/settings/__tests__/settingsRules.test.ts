/*
 * Checks the settings rules and the debug report as plain functions, without rendering a page. The
 * tables pair inputs with exact results, and several rows sit on a boundary or fix the order in
 * which the rules apply. Date expectations are built to hold in whatever zone the tests run.
 */
import {buildDebugReport} from '../debugReport';
import {
  formatDateTime,
  formatValidUntil,
  settingsPlanLabel,
  validatePasswordChange,
  vlessSaveAction,
} from '../settingsRules';
import {SETTINGS_TEXT as T} from '../settingsTexts';

test.each([
  ['', '', '', T.fillAll],
  ['', 'secret1', 'secret1', T.fillAll],
  ['old', '', 'secret1', T.fillAll],
  ['old', '12345', '12345', T.tooShort],
  ['old', '     ', '     ', T.tooShort],
  ['old', '123456', '', T.mismatch],
  ['old', '123456', '123457', T.mismatch],
  ['old', '123456', '123456', undefined],
  ['   ', '      ', '      ', undefined],
])(
  'password change %p / %p / %p gives %p',
  (current, next, confirm, expected) => {
    // The order of the rules matters: '12345' typed twice matches but is still too short, and
    // '123456' with an empty confirmation counts as a mismatch, not as an unfilled field. Six
    // blanks pass because nothing is trimmed.
    expect(validatePasswordChange(current, next, confirm)).toBe(expected);
  },
);

test.each([
  ['', {kind: 'remove'}],
  ['   \n ', {kind: 'remove'}],
  ['vless://u@h:443?pbk=k', {kind: 'set', link: 'vless://u@h:443?pbk=k'}],
  ['  vless://u@h:443 \n', {kind: 'set', link: 'vless://u@h:443'}],
  ['VLESS://u@h:443', {kind: 'ignore'}],
  ['vmess://u@h:443', {kind: 'ignore'}],
])('saving %p', (input, expected) => {
  // The link in a 'set' result is the trimmed one, and only the prefix decides here: a link
  // without pbk is accepted too.
  expect(vlessSaveAction(input)).toEqual(expected);
});

test.each([
  ['trial', 'Пробная'],
  ['monthly', 'Месячная'],
  ['quarterly', 'Квартальная'],
  ['yearly', 'Годовая'],
  ['vip', 'Нет'],
  [undefined, 'Нет'],
])('settings plan label %p', (plan, label) => {
  expect(settingsPlanLabel(plan)).toBe(label);
});

test('valid-until date in the device zone', () => {
  // Months count from zero, so 0 is January; the single-digit parts show the padding.
  const date = new Date(2026, 0, 5, 7, 3);
  expect(formatDateTime(date)).toBe('05.01.2026, 07:03');
  // The expected text is computed because the local reading of 21:30 UTC varies: at UTC+3 it is
  // already 01.01.2027, 00:30.
  const expected = formatDateTime(new Date(Date.UTC(2026, 11, 31, 21, 30)));
  expect(formatValidUntil('2026-12-31T21:30:00Z')).toBe(expected);
  expect(formatValidUntil('not a date')).toBe('not a date');
});

test('the manual form when Intl gives something else', () => {
  // This text does not match the dd.mm.yyyy pattern, which forces the hand-built form.
  const spy = jest
    .spyOn(Date.prototype, 'toLocaleString')
    .mockReturnValue('1/5/2026, 7:03 AM');
  try {
    expect(formatDateTime(new Date(2026, 0, 5, 7, 3))).toBe(
      '05.01.2026, 07:03',
    );
  } finally {
    // Restored even when the expectation fails, or later tests would get the fake date text.
    spy.mockRestore();
  }
});

test('debug report without an engine module', () => {
  expect(
    buildDebugReport({
      logs: 'Module not available',
      info: {loaded: false, loadError: 'Module not available', version: 'N/A'},
      lastError: undefined,
    }),
  ).toBe(
    '=== NURVEK Debug Report ===\n' +
      'Device: Android\n' +
      'Libbox loaded: false\n' +
      'Libbox version: N/A\n' +
      'Libbox error: Module not available\n' +
      'Last VPN error: none\n' +
      '\n' +
      '=== Logs ===\n' +
      'Module not available\n',
  );
});

test('debug report keeps the log text as it is', () => {
  const report = buildDebugReport({
    logs: 'a\nb\n',
    info: {loaded: true, loadError: '', version: '1.11.0'},
    lastError: 'tun failed',
  });
  expect(report).toContain('Libbox loaded: true\n');
  expect(report).toContain('Libbox error: none\n');
  expect(report).toContain('Last VPN error: tun failed\n');
  // The log's own final line feed is kept and the report adds another, hence two at the end.
  expect(report.endsWith('=== Logs ===\na\nb\n\n')).toBe(true);
});
