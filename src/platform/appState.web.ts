import type {AppStateSeam, AppStateStatus} from './types';

// A visible tab is the app in the foreground; a hidden one is in the background.
function visibilityState(): AppStateStatus {
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState = {
  current: visibilityState,
  addListener(listener: (state: AppStateStatus) => void): () => void {
    const onChange = () => listener(visibilityState());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStateSeam;
