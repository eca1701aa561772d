import {theme} from '../../theme';
import {MAIN_TEXT} from './mainTexts';

export interface ConnectionFlags {
  subscriptionExpired: boolean;
  isConnected: boolean;
  isConnecting: boolean;
}

export type DotState = 'connected' | 'connecting' | 'disconnected';

const STATUS_TEXT: Record<DotState, string> = {
  connected: MAIN_TEXT.statusConnected,
  connecting: MAIN_TEXT.statusConnecting,
  disconnected: MAIN_TEXT.statusIdle,
};

const STATUS_COLOR: Record<DotState, string> = {
  connected: theme.colors.success,
  connecting: theme.colors.warning,
  disconnected: theme.colors.textMuted,
};

/**
 * The status line. The text ranks connecting above connected while the colour
 * and the dot rank connected first; they differ only when both flags are set.
 */
export function deriveStatus({
  subscriptionExpired,
  isConnected,
  isConnecting,
}: ConnectionFlags): {text: string; color: string; dot: DotState} {
  if (subscriptionExpired) {
    return {
      text: MAIN_TEXT.statusExpired,
      color: theme.colors.error,
      dot: 'disconnected',
    };
  }
  const dot: DotState = isConnected
    ? 'connected'
    : isConnecting
      ? 'connecting'
      : 'disconnected';
  return {
    text: STATUS_TEXT[isConnecting ? 'connecting' : dot],
    color: STATUS_COLOR[dot],
    dot,
  };
}
