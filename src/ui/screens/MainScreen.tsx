import React from 'react';
import {Placeholder} from './Placeholder';
import type {MainScreenProps} from './types';

export function MainScreen(props: MainScreenProps) {
  return (
    <Placeholder
      page="main"
      actions={{onSettings: props.onSettings, onPayment: props.onPayment}}
    />
  );
}
