/*
 * Shows the settings page as a placeholder with two buttons, onBack and then onPayment.
 */
import React from 'react';
import {Placeholder} from './Placeholder';
import type {SettingsScreenProps} from './types';

export function SettingsScreen(props: SettingsScreenProps) {
  return (
    <Placeholder
      page="settings"
      actions={{onBack: props.onBack, onPayment: props.onPayment}}
    />
  );
}
