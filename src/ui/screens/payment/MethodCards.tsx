/*
 * Draws the payment method section for the tariff chosen on the page. Exactly one of four bodies
 * appears under the title: a spinner, a failure notice with retry, a line saying there are no
 * methods, or one card per method. Nothing is stored here: a press hands the method's id up
 * through onSelect, and the highlight comes back down as selectedMethodId.
 */
import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
} from 'react-native';
import type {JsonValue, PaymentMethod} from '../../../api/types';
import {formatLogValue} from '../../../lib/logText';
import {Entering} from '../../components';
import {fixedColors, theme} from '../../theme';
import {LoadFailed} from './LoadFailed';
import {getMethodIcon} from './paymentRules';
import {paymentStyles} from './paymentStyles';
import {PAYMENT_TEXT} from './paymentTexts';

export interface MethodCardsProps {
  /**
   * An empty list is reported as "no methods" only when neither loading nor failed is set.
   */
  methods: PaymentMethod[];
  loading: boolean;
  failed: boolean;
  /**
   * Undefined means nothing is chosen; it is ruled out before the ids are compared, so a method
   * whose own id is undefined is never drawn as selected.
   */
  selectedMethodId: JsonValue | undefined;
  onSelect: (methodId: JsonValue) => void;
  onRetry: () => void;
}

/** The ways to pay for the chosen tariff, or why there are none. */
export function MethodCards({
  methods,
  loading,
  failed,
  selectedMethodId,
  onSelect,
  onRetry,
}: MethodCardsProps) {
  // The order of the tests matters: loading hides an older failure or list, and failed comes
  // before the empty check so that a failed load is not shown as an absence of methods. The index
  // in the key keeps keys distinct when two ids give the same text.
  return (
    <Entering delay={0} kind="fade" duration={300}>
      <Text style={paymentStyles.sectionTitle}>
        {PAYMENT_TEXT.methodsTitle}
      </Text>
      {loading ? (
        <ActivityIndicator
          color={theme.colors.primary}
          style={paymentStyles.spinner}
        />
      ) : failed ? (
        <LoadFailed text={PAYMENT_TEXT.methodsFailed} onRetry={onRetry} />
      ) : methods.length === 0 ? (
        <Text style={paymentStyles.emptyText}>{PAYMENT_TEXT.noMethods}</Text>
      ) : (
        methods.map((method, index) => (
          <MethodCard
            key={`${formatLogValue(method.id)}-${index}`}
            method={method}
            selected={
              selectedMethodId !== undefined && method.id === selectedMethodId
            }
            onPress={() => onSelect(method.id)}
          />
        ))
      )}
    </Entering>
  );
}

function MethodCard({
  method,
  selected,
  onPress,
}: {
  method: PaymentMethod;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={method.description}
      accessibilityState={{selected}}
      onPress={onPress}
      style={[styles.methodCard, selected && styles.methodCardSelected]}>
      <Text style={styles.methodIcon}>{getMethodIcon(method.type)}</Text>
      <Text style={styles.methodText}>{method.description}</Text>
    </TouchableOpacity>
  );
}

/**
 * Both card states share one border width, so selecting a card changes colours without moving its
 * content.
 */
const styles = StyleSheet.create({
  methodCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    padding: theme.spacing.lg,
    marginBottom: theme.spacing.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1.5,
    borderColor: theme.colors.border,
  },
  methodCardSelected: {
    borderColor: theme.colors.primary,
    backgroundColor: fixedColors.primaryTint,
  },
  methodIcon: {
    width: 32,
    textAlign: 'center',
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.xl,
    fontWeight: theme.typography.weights.bold,
  },
  methodText: {
    flex: 1,
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
  },
});
