/*
 * Shows the two kinds of notice on the payment page: where the payment stands, and what went wrong
 * in the last step. The payment state selects one banner body, which is wrapped in a fade, while
 * the error message is a separate text that can appear beside any state. Neither banner keeps
 * state; the buttons call back to the owner, which changes the state or the message and so redraws
 * or removes the banner.
 */
import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import {Entering, TextButton} from '../../components';
import {fixedColors, theme} from '../../theme';
import {FailureNotice} from './LoadFailed';
import {paymentStyles} from './paymentStyles';
import {PAYMENT_TEXT} from './paymentTexts';
import type {PaymentState} from './usePaymentFlow';

// The two settled states share one layout; they differ in tone and words.
const OUTCOMES = {
  success: {
    mark: PAYMENT_TEXT.successMark,
    title: PAYMENT_TEXT.successTitle,
    line: PAYMENT_TEXT.successLine,
    banner: 'successBanner',
    tone: 'successText',
  },
  failed: {
    mark: PAYMENT_TEXT.failedMark,
    title: PAYMENT_TEXT.failedTitle,
    line: PAYMENT_TEXT.failedLine,
    banner: 'errorBanner',
    tone: 'errorText',
  },
} as const;

interface StateBannerProps {
  state: PaymentState;
  onCheck: () => void;
  onCloseFailed: () => void;
}

/** Where the payment stands; each new state fades in afresh. */
export function StateBanner(props: StateBannerProps) {
  // Called as a plain function, not rendered as a component, so that a null body is seen here and
  // no empty animated wrapper is mounted. Keying the wrapper by state makes React mount a new one
  // on each change, which is what replays the fade.
  const banner = stateBannerBody(props);
  return banner ? (
    <Entering key={props.state} delay={0} kind="fade" duration={300}>
      {banner}
    </Entering>
  ) : null;
}

function stateBannerBody({state, onCheck, onCloseFailed}: StateBannerProps) {
  // A state with no case here would leave the switch as undefined, which StateBanner treats like
  // null and draws nothing.
  switch (state) {
    case 'idle':
      return null;
    // The payer may still be on the pay page, so this state offers a button for asking about the
    // result by hand.
    case 'waiting':
      return (
        <View style={styles.banner} accessibilityLiveRegion="polite">
          <ActivityIndicator size="small" color={theme.colors.primary} />
          <Text style={[styles.bannerText, styles.bannerGrow]}>
            {PAYMENT_TEXT.waiting}
          </Text>
          <TextButton
            label={PAYMENT_TEXT.check}
            color={theme.colors.primary}
            bold
            onPress={onCheck}
          />
        </View>
      );
    // Checks are already running, so there is no button here, only the busy mark.
    case 'checking':
      return (
        <View
          style={styles.banner}
          accessibilityState={{busy: true}}
          accessibilityLiveRegion="polite">
          <ActivityIndicator size="small" color={theme.colors.primary} />
          <BannerLines
            title={PAYMENT_TEXT.checkingTitle}
            line={PAYMENT_TEXT.checkingLine}
          />
        </View>
      );
    case 'success':
    case 'failed': {
      // The table holds style names, not styles; its "as const" keeps them as literal types, so
      // they can index the style sheets with type checking.
      const outcome = OUTCOMES[state];
      const tone = paymentStyles[outcome.tone];
      // Only a failure can be closed by the user; the success banner has no button.
      return (
        <View
          style={[styles.banner, styles[outcome.banner]]}
          accessibilityLiveRegion="polite">
          <Text style={[styles.mark, tone]}>{outcome.mark}</Text>
          <BannerLines title={outcome.title} line={outcome.line} tone={tone} />
          {state === 'failed' ? (
            <TextButton
              label={PAYMENT_TEXT.close}
              color={theme.colors.primary}
              bold
              onPress={onCloseFailed}
            />
          ) : null}
        </View>
      );
    }
  }
}

function BannerLines({
  title,
  line,
  tone,
}: {
  title: string;
  line: string;
  /**
   * Placed after the title's own style, so it overrides the colour; left out while checking, where
   * the title keeps the normal text colour.
   */
  tone?: TextStyle;
}) {
  return (
    <View style={styles.bannerGrow}>
      <Text style={[styles.bannerTitle, tone]}>{title}</Text>
      <Text style={styles.bannerLine}>{line}</Text>
    </View>
  );
}

/** What went wrong with the last step, until it is closed or the next one starts. */
export function MessageBanner({
  message,
  onClose,
}: {
  message: string;
  onClose: () => void;
}) {
  // An empty message means there is nothing to show. The wrapper has no key, so a message that
  // replaces another changes the text in place without a new fade.
  return message !== '' ? (
    <Entering delay={0} kind="fade" duration={200}>
      <FailureNotice
        text={message}
        action={PAYMENT_TEXT.close}
        onAction={onClose}
        style={[styles.banner, styles.errorBanner]}
        textStyle={styles.bannerText}
      />
    </Entering>
  ) : null;
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.borderLight,
  },
  successBanner: {
    backgroundColor: fixedColors.successTint,
    borderColor: fixedColors.successEdge,
  },
  errorBanner: {
    backgroundColor: fixedColors.errorTint,
    borderColor: fixedColors.errorEdge,
  },
  bannerGrow: {flex: 1},
  bannerText: {
    flex: 1,
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
  },
  bannerTitle: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.semibold,
  },
  bannerLine: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.sm,
    marginTop: 2,
  },
  mark: {
    fontSize: theme.typography.sizes.xxl,
    fontWeight: theme.typography.weights.bold,
  },
});
