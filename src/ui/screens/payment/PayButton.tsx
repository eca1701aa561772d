/*
 * Shows the button that starts a payment. The caller owns the creating flag, which swaps the
 * label, dims the button, blocks presses and reports the busy state to accessibility services.
 */
import React from 'react';
import {StyleSheet, Text, TouchableOpacity} from 'react-native';
import type {Plan} from '../../../api/types';
import {Entering} from '../../components';
import {fixedColors, theme} from '../../theme';
import {formatPrice, priceOf} from './paymentRules';
import {PAYMENT_TEXT} from './paymentTexts';

/** "Оплатить" with the chosen tariff's price; busy while the payment is being made. */
export function PayButton({
  plan,
  creating,
  onPress,
}: {
  plan: Plan | undefined;
  creating: boolean;
  onPress: () => void;
}) {
  // A price of 299 reads "Оплатить 299 ₽". If the plan is undefined the button still appears and
  // reads "Оплатить 0 ₽". The same string serves as the visible text and the accessibility label,
  // so the two cannot drift apart.
  const label = creating
    ? PAYMENT_TEXT.creating
    : PAYMENT_TEXT.payPrefix + formatPrice(priceOf(plan));
  return (
    <Entering delay={0} kind="fade" duration={300}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{disabled: creating, busy: creating}}
        disabled={creating}
        onPress={onPress}
        style={[styles.payButton, creating && styles.dimmed]}>
        <Text style={styles.payLabel}>{label}</Text>
      </TouchableOpacity>
    </Entering>
  );
}

const styles = StyleSheet.create({
  payButton: {
    backgroundColor: theme.colors.primary,
    borderRadius: theme.radius.md,
    paddingVertical: theme.spacing.lg,
    alignItems: 'center',
  },
  dimmed: {opacity: 0.6},
  payLabel: {
    color: fixedColors.onAccent,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.bold,
  },
});
