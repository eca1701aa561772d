// Opening a page for a test of its visible texts, and checking them.
import {screen} from '@testing-library/react-native';
import React from 'react';
import type {AppActions, AppState} from '../store/types';
import {endsIn, makeSubscription} from './examples';
import {createHarness, renderWithServices} from './render';
import {settle} from './steps';

export const noop = () => {};
export const SUBSCRIPTION = makeSubscription(endsIn(12.5, Date.now()));

export async function show(
  ui: React.ReactElement,
  state: Partial<AppState> = {},
  overrides: Partial<AppActions> = {},
) {
  const harness = createHarness({
    overrides: {
      checkTelegramLinked: async () => ({linked: false, telegramUsername: ''}),
      ...overrides,
    },
  });
  harness.store.mergeState(state);
  renderWithServices(ui, harness);
  await settle();
}

/** Texts on the page, then placeholders of its fields. */
export function expectTexts(texts: string[], placeholders: string[] = []) {
  for (const text of texts) {
    expect(screen.queryAllByText(text)).not.toHaveLength(0);
  }
  for (const placeholder of placeholders) {
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
  }
}
