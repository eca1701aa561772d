/*
 * Passes the device's Back press to the handler; returning true consumes it, false lets it go on.
 */
import {BackHandler} from 'react-native';
import type {BackSeam} from './types';

export const back = {
  addListener(handler: () => boolean): () => void {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      handler,
    );
    return () => subscription.remove();
  },
} satisfies BackSeam;
