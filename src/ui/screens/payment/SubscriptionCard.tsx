/*
 * Summarises the current subscription in three labelled rows, with the remaining time left to a
 * shared component. It expects a subscription to exist; the page leaves the card out when there is
 * none.
 */
import React from 'react';
import {StyleSheet, Text} from 'react-native';
import type {Subscription} from '../../../api/types';
import {Card, Entering, InfoRow, SubscriptionText} from '../../components';
import {theme} from '../../theme';
import {getPlanLabel} from './paymentRules';
import {paymentStyles} from './paymentStyles';
import {PAYMENT_TEXT} from './paymentTexts';

/** The subscription held now: its plan, whether it is active, what is left. */
export function SubscriptionCard({subscription}: {subscription: Subscription}) {
  // Only the exact text 'active' counts as active; every other status is drawn as inactive in the
  // error tone. A subscription with plan 'vip' and status 'expired' shows "vip" and "Неактивна".
  const active = subscription.status === 'active';
  return (
    <Entering delay={50} kind="slideDown">
      <Card style={styles.card}>
        <Text style={paymentStyles.sectionTitle}>
          {PAYMENT_TEXT.currentTitle}
        </Text>
        <InfoRow label={PAYMENT_TEXT.planRow}>
          <Text style={[styles.value, paymentStyles.primaryText]}>
            {getPlanLabel(subscription.plan)}
          </Text>
        </InfoRow>
        <InfoRow label={PAYMENT_TEXT.statusRow}>
          <Text
            style={[
              styles.value,
              active ? paymentStyles.successText : paymentStyles.errorText,
            ]}>
            {active ? PAYMENT_TEXT.statusActive : PAYMENT_TEXT.statusInactive}
          </Text>
        </InfoRow>
        <InfoRow label={PAYMENT_TEXT.remainingRow} last>
          <SubscriptionText subscription={subscription} style={styles.value} />
        </InfoRow>
      </Card>
    </Entering>
  );
}

/**
 * The base text style for all three values; the plan and status rows put a tone after it to
 * override its colour.
 */
const styles = StyleSheet.create({
  card: {paddingTop: theme.spacing.md},
  value: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.semibold,
  },
});
