import React from 'react';
import {Placeholder} from './Placeholder';
import type {RegisterScreenProps} from './types';

export function RegisterScreen(props: RegisterScreenProps) {
  return (
    <Placeholder
      page="register"
      actions={{onLogin: props.onLogin, onVerify: () => props.onVerify('')}}
    />
  );
}
