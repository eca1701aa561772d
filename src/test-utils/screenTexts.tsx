// Opening a page for a test of its visible texts, and checking them.
import {screen} from '@testing-library/react-native';
import React from 'react';
import type {AppActions, AppState} from '../store/types';
import {createHarness, renderWithServices} from './render';
import {settle} from './steps';

export const noop = () => {};
export const SUBSCRIPTION = {
  plan: 'monthly',
  status: 'active',
  expires_at: new Date(Date.now() + 12.5 * 86400000).toISOString(),
  days_remaining: 12,
};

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
