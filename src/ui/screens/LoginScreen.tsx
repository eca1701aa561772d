import React from 'react';
import {Placeholder} from './Placeholder';
import type {LoginScreenProps} from './types';

export function LoginScreen(props: LoginScreenProps) {
  return (
    <Placeholder
      page="login"
      actions={{
        onRegister: props.onRegister,
        onForgotPassword: props.onForgotPassword,
        onVerify: () => props.onVerify(''),
      }}
    />
  );
}
