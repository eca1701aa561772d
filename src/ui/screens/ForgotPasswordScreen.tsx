import React from 'react';
import {Placeholder} from './Placeholder';
import type {ForgotPasswordScreenProps} from './types';

export function ForgotPasswordScreen(props: ForgotPasswordScreenProps) {
  return <Placeholder page="forgot" actions={{onLogin: props.onLogin}} />;
}
