/*
 * Checks both buttons of the error message by rendering a child that throws on demand. A
 * module-level flag decides whether the child fails, which lets a test repair the page between the
 * first draw and the retry.
 */
import {fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import {Text} from 'react-native';
import {createHarness, renderWithServices} from '../../../test-utils/render';
import {PAGE_ERROR_TEXT, PageErrorBoundary} from '../PageErrorBoundary';

/**
 * Shared by the tests in this file, so beforeEach sets it back to true after a test has cleared
 * it.
 */
let failing = true;
function Page() {
  if (failing) {
    // What React throws for an object where a text belongs.
    throw new Error('Objects are not valid as a React child');
  }
  return <Text>страница</Text>;
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  failing = true;
  // React reports a caught error on the console as well.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
});

test('a page that throws shows a short message, logs what broke, and leads back', () => {
  const harness = createHarness();
  const onBack = jest.fn();
  renderWithServices(
    <PageErrorBoundary page="settings" onBack={onBack}>
      <Page />
    </PageErrorBoundary>,
    harness,
  );
  expect(screen.getByText(PAGE_ERROR_TEXT.title)).toBeTruthy();
  // The pattern is anchored at the start only, because a component location in brackets may follow
  // the message.
  expect(harness.platform.log.entries).toContainEqual({
    level: 'error',
    line: expect.stringMatching(
      /^App: page settings failed: Objects are not valid as a React child/,
    ),
  });
  fireEvent.press(screen.getByRole('button', {name: PAGE_ERROR_TEXT.back}));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('without a way back it offers to draw the page again', () => {
  renderWithServices(
    <PageErrorBoundary page="main">
      <Page />
    </PageErrorBoundary>,
  );
  // Must be cleared before the press: retry draws the child again at once, and a child that still
  // throws would bring the message back.
  failing = false;
  fireEvent.press(screen.getByRole('button', {name: PAGE_ERROR_TEXT.retry}));
  expect(screen.getByText('страница')).toBeTruthy();
});
