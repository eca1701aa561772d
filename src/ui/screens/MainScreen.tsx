/*
 * Draws the home page of a VPN client: a status line, a connect button or renewal banner, a
 * message slot, a card with server and subscription, and two buttons. Connection and subscription
 * values come from the app state through selectors; deriveStatus reduces the flags to one text,
 * colour and dot. Presses travel the other way, through handlers that call the store and await its
 * answer. Only the message and the refresh flag are local state, and after an await they are
 * written only while the screen is still mounted.
 */
import React, {useState} from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import {useAppState, useServices} from '../../app/services';
import {
  ConnectButton,
  Entering,
  FoxLogo,
  GearIcon,
  RefreshIcon,
  StatusDot,
  SubscriptionText,
  useMounted,
} from '../components';
import {fixedColors, theme} from '../theme';
import type {MainScreenProps} from './types';

/**
 * `as const` makes the properties read-only to the compiler and gives each value a literal type.
 * The expiry words appear twice because the status line and the banner read separate keys, so one
 * can change without the other.
 */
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
} as const;

/**
 * The flags are independent booleans, so the type does not rule out connected and connecting at
 * once; deriveStatus settles such overlaps by the order of its checks.
 */
export interface ConnectionFlags {
  subscriptionExpired: boolean;
  isConnected: boolean;
  isConnecting: boolean;
}

/**
 * Keys both tables below. They are typed as full Records, so a new state added here does not
 * compile until each table has an entry for it.
 */
export type DotState = 'connected' | 'connecting' | 'disconnected';

/**
 * Has no entry for an expired subscription, because deriveStatus answers that case before it looks
 * here.
 */
const STATUS_TEXT: Record<DotState, string> = {
  connected: MAIN_TEXT.statusConnected,
  connecting: MAIN_TEXT.statusConnecting,
  disconnected: MAIN_TEXT.statusIdle,
};

/**
 * Looked up with the dot state itself, which is why the text colour and the dot cannot disagree.
 */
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
  // Expiry outranks both connection flags: with subscriptionExpired and isConnected both true, the
  // line still shows the expired text in the error colour beside a disconnected dot.
  if (subscriptionExpired) {
    return {
      text: MAIN_TEXT.statusExpired,
      color: theme.colors.error,
      dot: 'disconnected',
    };
  }
  // With both flags true this gives 'connected', as isConnected is tested first.
  const dot: DotState = isConnected
    ? 'connected'
    : isConnecting
      ? 'connecting'
      : 'disconnected';
  // With isConnected and isConnecting both true, dot is 'connected' and the colour is success, but
  // the text index is forced to 'connecting'. With one flag or neither set, the index equals dot
  // and all three parts agree.
  return {
    text: STATUS_TEXT[isConnecting ? 'connecting' : dot],
    color: STATUS_COLOR[dot],
    dot,
  };
}

/**
 * Held here instead of in the theme, so a change to the theme's error colour leaves the message
 * under the button as it is.
 */
const MESSAGE_COLOR = '#ff6b6b';

/**
 * While subscriptionExpired is true the banner, with onPayment behind its button, takes the place
 * of the connect button. handleToggle can therefore be pressed only in a tree that was drawn while
 * the flag was false.
 */
export function MainScreen({onSettings, onPayment}: MainScreenProps) {
  // Read as mounted.current after each await, since a plain value would stay frozen in the
  // handler's closure.
  const mounted = useMounted();
  const {store} = useServices();
  const isConnected = useAppState(s => s.isConnected);
  const isConnecting = useAppState(s => s.isConnecting);
  const subscriptionExpired = useAppState(s => s.subscriptionExpired);
  const serverName = useAppState(s => s.serverName);
  const subscription = useAppState(s => s.subscription);

  // undefined means there is no message; an existing one may still be held back by showMessage.
  const [message, setMessage] = useState<string | undefined>();
  // Disables the refresh button as well as changing its label, so a press cannot start a second
  // refresh while one is awaited.
  const [refreshing, setRefreshing] = useState(false);

  // Computed on each render and not stored, so it cannot lag behind the flags.
  const status = deriveStatus({subscriptionExpired, isConnected, isConnecting});

  // Chooses between refusing, disconnecting and connecting from one snapshot of the state, taken
  // before the first await.
  const handleToggle = async () => {
    // Cleared before anything else, so an earlier failure does not stay on screen during a new
    // attempt.
    setMessage(undefined);
    // The flags as they stand now, not as last drawn.
    const now = store.readState();
    // Only a new connection is refused on expiry. With isConnected and subscriptionExpired both
    // true, the check is skipped and the press goes on to disconnect. Since the banner replaces
    // the button on expiry, this branch serves the case where the flag changed after the last
    // draw.
    if (!now.isConnected && now.subscriptionExpired) {
      setMessage(MAIN_TEXT.toggleExpired);
      return;
    }
    // The early return keeps a disconnecting press from running on into connect().
    if (now.isConnected) {
      await store.disconnect();
      return;
    }
    // Success needs no message of its own, as the status line follows the app state.
    const ok = await store.connect();
    if (!ok && mounted.current) {
      setMessage(MAIN_TEXT.connectFailed);
    }
  };

  // Writes to the same message slot as handleToggle, so the latest write is the one kept. A false
  // result and a rejection give different texts, and both then pass through finally.
  const handleRefresh = async () => {
    setRefreshing(true);
    setMessage(undefined);
    try {
      const ok = await store.refreshSubscription();
      if (!ok && mounted.current) {
        setMessage(MAIN_TEXT.refreshFailed);
      }
    } catch {
      if (mounted.current) {
        setMessage(MAIN_TEXT.refreshError);
      }
    } finally {
      // Reached after success, a false result and a rejection alike; without it the button would
      // stay disabled under its busy label.
      if (mounted.current) {
        setRefreshing(false);
      }
    }
  };

  // Hides a stored message without erasing it: while isConnecting is true nothing shows, and once
  // both flags are false the same text returns unless a handler has cleared it.
  const showMessage = message !== undefined && !isConnected && !isConnecting;

  // The outer Entering delays rise from 100 to 500 down the page, so the blocks appear from top to
  // bottom. An empty serverName falls back to a fixed text, and the subscription row is left out
  // while there is no subscription.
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
            onPress={handleToggle}
          />
        )}
      </Entering>

      <View style={styles.messageSlot}>
        {showMessage ? (
          <Text
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={styles.message}>
            {message}
          </Text>
        ) : null}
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

/**
 * One of the equal-width buttons at the foot of the page. busy blocks presses, reports the
 * disabled and busy states to accessibility services, and dims the button, so the three cannot
 * drift apart.
 */
function IconButton({
  label,
  icon,
  busy = false,
  onPress,
}: {
  /**
   * Used as visible text and accessibility label, so a label that changes while busy is also the
   * one read aloud.
   */
  label: string;
  icon: React.ReactNode;
  busy?: boolean;
  onPress: () => void;
}) {
  // When idle, `busy && styles.dimmed` is false, which React Native ignores in a style array.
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

/**
 * content grows to fill the page, so short content is centred and tall content scrolls.
 * messageSlot keeps a minimum height even when empty, which limits how far the card moves when a
 * message appears. rowValue may shrink, so a long server name is cut to its one line instead of
 * pushing the label out.
 */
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
