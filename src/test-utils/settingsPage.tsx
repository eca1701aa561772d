// The settings page over a test harness, and the steps its tests share.
import React from 'react';
import type {AppActions, AppState} from '../store/types';
import {FakeBridge} from './fakeBridge';
import {createHarness, renderWithServices} from './render';
import {SettingsScreen} from '../ui/screens/settings/SettingsScreen';
import {TEST_PUBLIC_KEY} from './reality';
import {settle} from './steps';

export const GOOD_LINK = `vless://u@h:443?pbk=${TEST_PUBLIC_KEY}`;

/**
 * The default bridge is created per call, so pages do not share recorded calls. It is returned
 * with its fake type, which the harness does not keep.
 */
export async function openPage(
  state: Partial<AppState> = {},
  overrides: Partial<AppActions> = {},
  bridge = new FakeBridge(),
) {
  const harness = createHarness({overrides, bridge});
  // Merged before rendering, so the first render already shows this state.
  harness.store.mergeState(state);
  const onBack = jest.fn();
  const onPayment = jest.fn();
  const utils = renderWithServices(
    <SettingsScreen onBack={onBack} onPayment={onPayment} />,
    harness,
  );
  // Lets promises started on mount finish before the test looks at the page.
  await settle();
  return {...utils, harness, bridge, onBack, onPayment};
}
