import React, {useRef, useState} from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import {useAppState, useServices} from '../../../app/services';
import {
  ConnectButton,
  Entering,
  FoxLogo,
  GearIcon,
  RefreshIcon,
  StatusDot,
  SubscriptionText,
  useMounted,
} from '../../components';
import {fixedColors, theme} from '../../theme';
import type {MainScreenProps} from '../types';
import {useLater} from '../useLater';

export const MAIN_TEXT = {
  statusExpired: 'Подписка истекла',
  statusConnecting: 'Подключение...',
  statusConnected: 'Защищено',
  statusIdle: 'Не подключено',
  bannerTitle: 'Подписка истекла',
  bannerText: 'Продлите подписку, чтобы продолжить пользоваться VPN',
  renew: 'Продлить подписку',
  serverRow: '🦊 Сервер',
  serverFallback: 'NURVEK',
  subscriptionRow: '📅 Подписка',
  refresh: 'Обновить',
  refreshing: 'Обновление...',
  settings: 'Настройки',
  toggleExpired: 'Подписка истекла. Продлите подписку для подключения.',
  connectFailed: 'Не удалось подключиться. Проверьте интернет и подписку.',
  refreshFailed: 'Не удалось обновить конфигурацию.',
  refreshError: 'Ошибка обновления.',
  refreshed: 'Подписка обновлена',
  refreshCached:
    'Не удалось связаться с сервисом. Показана сохранённая подписка.',
} as const;

/** How long the confirmation of a refresh stays. */
export const REFRESHED_MS = 3000;

/**
 * A line under the button. Failures of a toggle or a refresh hide while the
 * tunnel is up or coming up; what a refresh found stays in view.
 */
interface Notice {
  text: string;
  tone: 'error' | 'success';
  whileConnected: boolean;
}

const failure = (text: string): Notice => ({
  text,
  tone: 'error',
  whileConnected: false,
});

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

const MESSAGE_COLOR = '#ff6b6b';

export function MainScreen({onSettings, onPayment}: MainScreenProps) {
  const mounted = useMounted();
  const {store} = useServices();
  const isConnected = useAppState(s => s.isConnected);
  const isConnecting = useAppState(s => s.isConnecting);
  const subscriptionExpired = useAppState(s => s.subscriptionExpired);
  const serverName = useAppState(s => s.serverName);
  const subscription = useAppState(s => s.subscription);
  const connectError = useAppState(s => s.connectError);

  const [message, setMessage] = useState<Notice | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  // Set at the press itself, before the busy button is drawn.
  const disconnectRunning = useRef(false);
  const later = useLater();

  const status = deriveStatus({subscriptionExpired, isConnected, isConnecting});

  const handleToggle = async () => {
    if (disconnectRunning.current) {
      return;
    }
    setMessage(undefined);
    // The flags as they stand now, not as last drawn.
    const now = store.readState();
    if (!now.isConnected && now.subscriptionExpired) {
      setMessage(failure(MAIN_TEXT.toggleExpired));
      return;
    }
    if (now.isConnected) {
      disconnectRunning.current = true;
      setDisconnecting(true);
      try {
        await store.disconnect();
      } finally {
        disconnectRunning.current = false;
        if (mounted.current) {
          setDisconnecting(false);
        }
      }
      return;
    }
    const ok = await store.connect();
    if (!ok && mounted.current) {
      setMessage(failure(MAIN_TEXT.connectFailed));
    }
  };

  const handleRefresh = async () => {
    setRefreshing(true);
    setMessage(undefined);
    try {
      const {result, reached} = await store.refreshSubscriptionOutcome();
      if (!mounted.current) {
        return;
      }
      if (!result) {
        setMessage(failure(MAIN_TEXT.refreshFailed));
      } else if (!reached) {
        setMessage({
          text: MAIN_TEXT.refreshCached,
          tone: 'error',
          whileConnected: true,
        });
      } else {
        const done: Notice = {
          text: MAIN_TEXT.refreshed,
          tone: 'success',
          whileConnected: true,
        };
        setMessage(done);
        later(
          () => setMessage(shown => (shown === done ? undefined : shown)),
          REFRESHED_MS,
        );
      }
    } catch {
      if (mounted.current) {
        setMessage(failure(MAIN_TEXT.refreshError));
      }
    } finally {
      if (mounted.current) {
        setRefreshing(false);
      }
    }
  };

  const showMessage =
    message !== undefined &&
    (message.whileConnected || (!isConnected && !isConnecting));
  // Why the last connect failed, under the page's own message.
  const reason =
    showMessage && message.text === MAIN_TEXT.connectFailed ? connectError : '';

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      bounces={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}>
      <Entering delay={100} kind="fade">
        <View style={styles.logo}>
          <FoxLogo
            isConnected={isConnected}
            isConnecting={isConnecting}
            size={140}
          />
        </View>
      </Entering>

      <Entering delay={200}>
        <View
          style={styles.statusLine}
          accessibilityLiveRegion="polite"
          accessible
          accessibilityLabel={status.text}>
          <StatusDot status={status.dot} />
          <Text style={[styles.statusText, {color: status.color}]}>
            {status.text}
          </Text>
        </View>
      </Entering>

      <Entering delay={300} style={styles.action}>
        {subscriptionExpired ? (
          <Entering delay={0} kind="fade" duration={300} style={styles.stretch}>
            <View style={styles.banner}>
              <Text style={styles.bannerTitle}>{MAIN_TEXT.bannerTitle}</Text>
              <Text style={styles.bannerText}>{MAIN_TEXT.bannerText}</Text>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel={MAIN_TEXT.renew}
                activeOpacity={0.8}
                onPress={onPayment}
                style={styles.renewButton}>
                <Text style={styles.renewLabel}>{MAIN_TEXT.renew}</Text>
              </TouchableOpacity>
            </View>
          </Entering>
        ) : (
          <ConnectButton
            isConnected={isConnected}
            isConnecting={isConnecting}
            isDisconnecting={disconnecting}
            onPress={handleToggle}
          />
        )}
      </Entering>

      <View testID="main-message-slot" style={styles.messageSlot}>
        {showMessage ? (
          <Text
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.message, message.tone === 'success' && styles.ok]}>
            {message.text}
          </Text>
        ) : null}
        {reason ? <Text style={styles.reason}>{reason}</Text> : null}
      </View>

      <Entering delay={400} kind="fade">
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{MAIN_TEXT.serverRow}</Text>
            <Text style={styles.rowValue} numberOfLines={1}>
              {serverName || MAIN_TEXT.serverFallback}
            </Text>
          </View>
          {subscription ? (
            <View style={[styles.row, styles.rowDivided]}>
              <Text style={styles.rowLabel}>{MAIN_TEXT.subscriptionRow}</Text>
              <SubscriptionText
                subscription={subscription}
                style={styles.rowValue}
              />
            </View>
          ) : null}
        </View>
      </Entering>

      <Entering delay={500} kind="fade">
        <View style={styles.buttons}>
          <IconButton
            label={refreshing ? MAIN_TEXT.refreshing : MAIN_TEXT.refresh}
            busy={refreshing}
            onPress={handleRefresh}
            icon={<RefreshIcon size={20} color={theme.colors.textSecondary} />}
          />
          <IconButton
            label={MAIN_TEXT.settings}
            onPress={onSettings}
            icon={<GearIcon size={20} color={theme.colors.textSecondary} />}
          />
        </View>
      </Entering>
    </ScrollView>
  );
}

function IconButton({
  label,
  icon,
  busy = false,
  onPress,
}: {
  label: string;
  icon: React.ReactNode;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{disabled: busy, busy}}
      activeOpacity={0.8}
      disabled={busy}
      onPress={onPress}
      style={[styles.iconButton, busy && styles.dimmed]}>
      {icon}
      <Text style={styles.iconButtonLabel}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.colors.bgDark},
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.xxl,
  },
  // The emblem's glow reaches beyond its box.
  logo: {
    alignItems: 'center',
    marginTop: theme.spacing.xl,
    marginBottom: theme.spacing.xxl + theme.spacing.lg,
  },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    marginBottom: theme.spacing.xl,
  },
  statusText: {
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.semibold,
  },
  action: {alignItems: 'center'},
  stretch: {alignSelf: 'stretch'},
  banner: {
    backgroundColor: fixedColors.errorTint,
    borderColor: fixedColors.errorEdge,
    borderWidth: 1,
    borderRadius: theme.radius.md,
    padding: theme.spacing.lg,
    alignItems: 'center',
  },
  bannerTitle: {
    color: theme.colors.error,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.bold,
    marginBottom: theme.spacing.xs,
  },
  bannerText: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.md,
    textAlign: 'center',
    marginBottom: theme.spacing.md,
  },
  renewButton: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  renewLabel: {
    color: fixedColors.onAccent,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.semibold,
  },
  messageSlot: {
    minHeight: theme.spacing.xl,
    justifyContent: 'center',
    marginVertical: theme.spacing.sm,
  },
  message: {
    color: MESSAGE_COLOR,
    fontSize: theme.typography.sizes.md,
    textAlign: 'center',
  },
  ok: {color: theme.colors.success},
  reason: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.sm,
    textAlign: 'center',
    marginTop: theme.spacing.xs,
  },
  card: {
    backgroundColor: theme.colors.bgCard,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    paddingHorizontal: theme.spacing.lg,
    marginBottom: theme.spacing.lg,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingVertical: theme.spacing.md,
  },
  rowDivided: {borderTopWidth: 1, borderTopColor: theme.colors.border},
  rowLabel: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.md,
  },
  rowValue: {
    flexShrink: 1,
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.semibold,
  },
  buttons: {flexDirection: 'row', gap: theme.spacing.md},
  iconButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    height: 48,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.borderLight,
  },
  iconButtonLabel: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.medium,
  },
  dimmed: {opacity: 0.6},
});
