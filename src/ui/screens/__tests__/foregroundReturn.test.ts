import {isForegroundReturn} from '../useForegroundReturn';

test.each<[string, string, boolean]>([
  ['background', 'active', true],
  ['inactive', 'active', true],
  ['active', 'active', false],
  ['unknown', 'active', false],
  ['background', 'inactive', false],
  ['active', 'background', false],
  // Only the platform's own words count, not texts that contain them.
  ['background-fetch', 'active', false],
])('%p then %p is a return: %p', (previous, next, expected) => {
  expect(isForegroundReturn(previous, next)).toBe(expected);
});
