/*
 * Passes an alert to React Native's Alert, copying just `text`, `style` and `onPress` from each
 * button.
 */
import {Alert} from 'react-native';
import type {DialogButton, DialogsSeam} from './types';

export const dialogs = {
  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    Alert.alert(
      title,
      message,
      buttons?.map(({text, style, onPress}) => ({text, style, onPress})),
    );
  },
} satisfies DialogsSeam;
