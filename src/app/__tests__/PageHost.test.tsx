/*
 * Checks how each page moves in and out by freezing its transition halfway and measuring opacity
 * and shift. A mocked Animated.timing sets the progress value at once, the host is rendered with
 * the page and then with another one, and the look is read after each step. A separate test pins
 * the whole page table as literal values.
 */
import {render, screen} from '@testing-library/react-native';
import React from 'react';
import {Animated, StyleSheet, Text, type ViewStyle} from 'react-native';
import {PAGES, type PageKey} from '../navigation';
import {PageHost, type HostedPage} from '../PageHost';

// Puts the real Animated.timing back, so the mock does not reach the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Every transition stops halfway: entering at 0.5, leaving at 1.5. */
function halfwayTransitions() {
  // PageHost animates to 1 on entry and to 2 on exit, so the target tells which midpoint to set.
  // The completion callback is not called, hence onExited does not run and the leaving page stays
  // mounted to be measured.
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const halfway = config.toValue === 1 ? 0.5 : 1.5;
    return {
      start: () => (value as Animated.Value).setValue(halfway),
      stop: () => {},
      reset: () => {},
    };
  });
}

const WIDTH = 750; // the test renderer's window

function pageLook(key: PageKey) {
  // A leaving page is marked aria-hidden, so the query has to include hidden elements.
  const node = screen.getByTestId(`page-${key}`, {
    includeHiddenElements: true,
  });
  const style = StyleSheet.flatten(node.props.style) as ViewStyle;
  // Dividing by the window width makes the shift a fraction: 375 of 750 gives 0.5, and -375 gives
  // -0.5.
  const shift = (style.transform as Array<{translateX: number}>)[0].translateX;
  return {opacity: style.opacity, shift: shift / WIDTH};
}

const host = (page: HostedPage) => (
  <PageHost current={page} renderPage={p => <Text>{p.page}</Text>} />
);

// Halfway through: a fade is at half opacity; a slide from the right edge
// is half a window to the right, one towards the left half a window left.
test.each<
  [PageKey, {opacity: number; shift: number}, {opacity: number; shift: number}]
>([
  ['login', {opacity: 0.5, shift: 0}, {opacity: 0.5, shift: 0}],
  ['register', {opacity: 1, shift: 0.5}, {opacity: 1, shift: 0.5}],
  ['verify', {opacity: 1, shift: 0.5}, {opacity: 1, shift: -0.5}],
  ['forgot', {opacity: 1, shift: 0.5}, {opacity: 1, shift: 0.5}],
  ['main', {opacity: 1, shift: 0.5}, {opacity: 1, shift: -0.5}],
  ['settings', {opacity: 1, shift: 0.5}, {opacity: 1, shift: 0.5}],
  ['payment', {opacity: 1, shift: 0.5}, {opacity: 1, shift: 0.5}],
])('%s enters like %j and leaves like %j', (key, entering, leaving) => {
  halfwayTransitions();
  const view = render(host({page: key, entry: 1}));
  expect(pageLook(key)).toEqual(entering);
  const other: PageKey = key === 'login' ? 'main' : 'login';
  // The new entry number is what makes the host treat the first page as left. The other page has a
  // different key, so the test ID still finds a single node.
  view.rerender(host({page: other, entry: 2}));
  expect(pageLook(key)).toEqual(leaving);
});

test('the table the host plays, written out', () => {
  // Also covers `signedIn`, which the halfway measurements do not show.
  expect(PAGES).toEqual({
    login: {signedIn: false, enter: 'fadeIn', exit: 'fadeOut'},
    register: {
      signedIn: false,
      enter: 'slideInFromRight',
      exit: 'slideOutToRight',
    },
    verify: {
      signedIn: false,
      enter: 'slideInFromRight',
      exit: 'slideOutToLeft',
    },
    forgot: {
      signedIn: false,
      enter: 'slideInFromRight',
      exit: 'slideOutToRight',
    },
    main: {signedIn: true, enter: 'slideInFromRight', exit: 'slideOutToLeft'},
    settings: {
      signedIn: true,
      enter: 'slideInFromRight',
      exit: 'slideOutToRight',
    },
    payment: {
      signedIn: true,
      enter: 'slideInFromRight',
      exit: 'slideOutToRight',
    },
  });
});
