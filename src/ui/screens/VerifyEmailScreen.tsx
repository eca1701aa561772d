import React from 'react';
import {Placeholder} from './Placeholder';
import type {VerifyEmailScreenProps} from './types';

export function VerifyEmailScreen(props: VerifyEmailScreenProps) {
  return <Placeholder page="verify" actions={{onLogin: props.onLogin}} />;
}
