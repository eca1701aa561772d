/*
 * Shows the payment page as a placeholder whose single button runs onBack.
 */
import React from 'react';
import {Placeholder} from './Placeholder';
import type {PaymentScreenProps} from './types';

export function PaymentScreen(props: PaymentScreenProps) {
  return <Placeholder page="payment" actions={{onBack: props.onBack}} />;
}
