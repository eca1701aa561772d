/*
 * Exposes React Native's app state as the seam: the current value on request, later changes
 * through a removable listener.
 */
import {AppState} from 'react-native';
import type {AppStateSeam, AppStateStatus} from './types';

export const appState = {
  current(): AppStateStatus {
    return AppState.currentState;
  },
  addListener(listener: (state: AppStateStatus) => void): () => void {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppStateSeam;
