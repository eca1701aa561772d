/*
 * Draws the main page from four store flags and three pieces of local state: the current notice
 * and the two busy marks. A press on the connect button goes through handleToggle and a press on
 * refresh through handleRefresh; both clear the old notice first, await the store and then set a
 * new one if there is something to tell. Whether a notice is visible is worked out at each draw,
 * so it can be hidden and return without being set again. State is set after an await only while
 * the page is still mounted.
 */
import React, {useRef, useState} from 'react';
import {ScrollView, StyleSheet, Text, View} from 'react-native';
import {useAppState, useServices} from '../../../app/services';
import {
  centredPageStyles,
  ConnectButton,
  Entering,
  FoxLogo,
  StatusDot,
  useMounted,
} from '../../components';
import {theme} from '../../theme';
import type {MainScreenProps} from '../types';
import {useLater} from '../useLater';
import {ExpiredBanner} from './ExpiredBanner';
import {deriveStatus} from './mainStatus';
import {MAIN_TEXT} from './mainTexts';
import {PageButtons} from './PageButtons';
import {ServerCard} from './ServerCard';

/** How long the confirmation of a refresh stays. */
export const REFRESHED_MS = 3000;

/**
 * A line under the button. Failures of a toggle or a refresh hide while the
 * tunnel is up or coming up; what a refresh found stays in view.
 */
interface Notice {
  text: string;
  tone: 'error' | 'success';
  /**
   * False hides the notice while connected or connecting, without removing it from the state.
   */
  whileConnected: boolean;
}

/**
 * For notices that give way to the tunnel's own status. The cached-subscription notice is also an
 * error but has to show while connected, so it is built by hand.
 */
const failure = (text: string): Notice => ({
  text,
  tone: 'error',
  whileConnected: false,
});

const MESSAGE_COLOR = '#ff6b6b';

export function MainScreen({onSettings, onPayment}: MainScreenProps) {
  const mounted = useMounted();
  const {store} = useServices();
  const isConnected = useAppState(s => s.isConnected);
  const isConnecting = useAppState(s => s.isConnecting);
  const subscriptionExpired = useAppState(s => s.subscriptionExpired);
  const connectError = useAppState(s => s.connectError);

  const [message, setMessage] = useState<Notice | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  // Set at the press itself, before the busy button is drawn.
  const disconnectRunning = useRef(false);
  const later = useLater();

  const status = deriveStatus({subscriptionExpired, isConnected, isConnecting});

  // Connects or disconnects depending on the store at the moment of the press. The result of a
  // disconnect is not reported; a connect that returns false leaves a notice.
  const handleToggle = async () => {
    // A ref is shared by handlers from earlier draws, whereas the disconnecting state they
    // captured would still read false.
    if (disconnectRunning.current) {
      return;
    }
    setMessage(undefined);
    // The flags as they stand now, not as last drawn.
    const now = store.readState();
    // Expiry blocks connecting only. With isConnected true the press falls through to the
    // disconnect below, so a running tunnel can still be stopped.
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
        // In finally, so a rejected disconnect does not leave the button busy and later presses
        // ignored. The ref is reset even after unmounting, since that draws nothing.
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

  // The pair returned by the store picks the notice: true and true confirms, true and false says
  // the saved subscription is shown, and a false result means failure whatever reached says. A
  // rejection gets its own text.
  const handleRefresh = async () => {
    setRefreshing(true);
    setMessage(undefined);
    try {
      const {result, reached} = await store.refreshSubscriptionOutcome();
      if (!mounted.current) {
        // The finally block still runs after this return, and makes its own mounted check.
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
        // Kept in a variable because the timer below compares by identity. If one refresh confirms
        // at 0 s and another at 2 s, the first timer fires at 3 s, finds a different object with
        // the same text and leaves it; the second clears it at 5 s.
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

  // After a failed connect the notice is visible, disappears once isConnecting turns true, and
  // returns if both flags fall back to false.
  const showMessage =
    message !== undefined &&
    (message.whileConnected || (!isConnected && !isConnecting));
  // Why the last connect failed, under the page's own message.
  const reason =
    showMessage && message.text === MAIN_TEXT.connectFailed ? connectError : '';

  // The banner replaces the connect button as soon as the flag is set, even while connected. The
  // message slot stays in the tree when empty, so its minimum height holds the place of a one-line
  // notice. In the message style, ok comes last and so overrides the error colour.
  return (
    <ScrollView
      style={centredPageStyles.page}
      contentContainerStyle={centredPageStyles.content}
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
          <ExpiredBanner onRenew={onPayment} />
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

      <ServerCard />

      <PageButtons
        refreshing={refreshing}
        onRefresh={handleRefresh}
        onSettings={onSettings}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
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
});
