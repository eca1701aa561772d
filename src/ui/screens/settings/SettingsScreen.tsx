/*
 * Stacks the settings sections in one page with a header and hands each its place in the fade-in
 * sequence. The sections receive no data from here, only delays and, for the account, the payment
 * callback.
 */
import React from 'react';
import {HeaderPage} from '../../components';
import {theme} from '../../theme';
import type {SettingsScreenProps} from '../types';
import {AccountSection} from './AccountSection';
import {DiagnosticsSection} from './DiagnosticsSection';
import {LinksSection} from './LinksSection';
import {ManualServerSection} from './ManualServerSection';
import {ParametersSection} from './ParametersSection';
import {PasswordSection} from './PasswordSection';
import {SETTINGS_TEXT as T} from './settingsTexts';

// Each section fades in a little after the one above it.
const SECTION_DELAYS = [100, 170, 230, 300, 370, 430, 500] as const;

/**
 * LinksSection takes the last two delays because it fades in as two blocks. With "handled", a
 * button pressed while the keyboard is open gets that press instead of merely closing the
 * keyboard.
 */
export function SettingsScreen({onBack, onPayment}: SettingsScreenProps) {
  return (
    <HeaderPage
      title={T.title}
      onBack={onBack}
      backLabel={T.back}
      gap={theme.spacing.xl}
      keyboardShouldPersistTaps="handled">
      <AccountSection delay={SECTION_DELAYS[0]} onPayment={onPayment} />
      <PasswordSection delay={SECTION_DELAYS[1]} />
      <ManualServerSection delay={SECTION_DELAYS[2]} />
      <ParametersSection delay={SECTION_DELAYS[3]} />
      <DiagnosticsSection delay={SECTION_DELAYS[4]} />
      <LinksSection delays={[SECTION_DELAYS[5], SECTION_DELAYS[6]]} />
    </HeaderPage>
  );
}
