/*
 * Checks how `useAppState` picks a slice of the store for a component. `Field` prints the picked
 * value followed by its own render count, so the text shows both what was read and how often it
 * was drawn.
 */
import {act, render, screen} from '@testing-library/react-native';
import React from 'react';
import {Text} from 'react-native';
import type {AppState} from '../../store/types';
import {createHarness} from '../../test-utils/render';
import {ServicesProvider, useAppState} from '../services';

function Field({pick}: {pick: (s: AppState) => string | undefined}) {
  // A ref keeps the count between renders without causing one.
  const renders = React.useRef(0);
  renders.current += 1;
  const value = useAppState(pick);
  return <Text testID="field">{`${value ?? '-'} ${renders.current}`}</Text>;
}

/**
 * Defined once outside the component, so a selector's identity changes only when a test swaps it.
 */
const serverName = (s: AppState) => s.serverName;
const customLink = (s: AppState) => s.customVlessLink;

test('useAppState follows a new selector over an unchanged state', () => {
  const harness = createHarness();
  harness.store.mergeState({serverName: 'NL', customVlessLink: 'vless://x'});
  const ui = (pick: (s: AppState) => string | undefined) => (
    <ServicesProvider services={harness.services}>
      <Field pick={pick} />
    </ServicesProvider>
  );
  const {rerender} = render(ui(serverName));
  expect(screen.getByTestId('field')).toHaveTextContent('NL 1');
  rerender(ui(customLink));
  // Only the selector changed, so a result cached by state alone would still show NL. The count is
  // left open.
  expect(screen.getByTestId('field')).toHaveTextContent(/^vless:\/\/x/);
});

test('useAppState re-renders only when its slice changes', () => {
  const harness = createHarness();
  harness.store.mergeState({serverName: 'NL'});
  render(
    <ServicesProvider services={harness.services}>
      <Field pick={serverName} />
    </ServicesProvider>,
  );
  // The state changes but serverName does not, so the count must stay at 1.
  act(() => harness.store.mergeState({autoConnect: true}));
  expect(screen.getByTestId('field')).toHaveTextContent('NL 1');
  act(() => harness.store.mergeState({serverName: 'DE'}));
  expect(screen.getByTestId('field')).toHaveTextContent('DE 2');
});
