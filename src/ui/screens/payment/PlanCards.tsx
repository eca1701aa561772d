/*
 * Draws the tariffs as a row of equally wide cards and reports the pressed one by its id. The
 * parent owns the lists, the flags and the selection; this code derives only display values, such
 * as the approximate price per month. A spinner replaces the row while loading, whereas a failure
 * is announced beneath it, so plans already held stay visible and can still be chosen.
 */
import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import type {Plan} from '../../../api/types';
import {Entering} from '../../components';
import {fixedColors, theme} from '../../theme';
import {LoadFailed} from './LoadFailed';
import {
  DEVICE_FORMS,
  countText,
  formatPrice,
  getPlanIcon,
  getPricePerMonth,
  priceOf,
} from './paymentRules';
import {paymentStyles} from './paymentStyles';
import {PAYMENT_TEXT} from './paymentTexts';

export interface PlanCardsProps {
  /**
   * Ids must be unique, since each serves as the card's React key. An empty list without a failure
   * leaves just the section title.
   */
  plans: Plan[];
  loading: boolean;
  failed: boolean;
  selectedPlanId: string | undefined;
  onSelect: (planId: string) => void;
  onRetry: () => void;
}

/** The tariffs side by side, or why there are none. */
export function PlanCards({
  plans,
  loading,
  failed,
  selectedPlanId,
  onSelect,
  onRetry,
}: PlanCardsProps) {
  // The failure notice waits for loading to end, so pressing retry shows the spinner alone instead
  // of the spinner with the old failure.
  return (
    <Entering delay={150} kind="slideDown">
      <Text style={paymentStyles.sectionTitle}>{PAYMENT_TEXT.plansTitle}</Text>
      {loading ? (
        <ActivityIndicator
          color={theme.colors.primary}
          style={paymentStyles.spinner}
        />
      ) : (
        <View style={styles.planRow}>
          {plans.map(plan => (
            <PlanCard
              key={plan.id}
              plan={plan}
              selected={plan.id === selectedPlanId}
              onPress={() => onSelect(plan.id)}
            />
          ))}
        </View>
      )}
      {!loading && failed ? (
        <LoadFailed text={PAYMENT_TEXT.plansFailed} onRetry={onRetry} />
      ) : null}
    </Entering>
  );
}

/**
 * Optional lines are added only when the plan has the data for them, so cards in one row can hold
 * different numbers of lines.
 */
function PlanCard({
  plan,
  selected,
  onPress,
}: {
  plan: Plan;
  selected: boolean;
  onPress: () => void;
}) {
  // Undefined when the plan rounds to a month or less: 45 days / 30 = 1.5 rounds to 2 months and
  // gets a line, while 44 days rounds to 1 and gets none. A 45-day plan at 600 therefore shows
  // ~300. A result of 0 is also left out below.
  const perMonth = getPricePerMonth(plan);
  // The badge depends on the literal id 'yearly', not on comparing prices. The loose null test on
  // device_limit skips both null and undefined but would still print a limit of 0, which a plain
  // truthiness test would drop.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={plan.name}
      accessibilityState={{selected}}
      onPress={onPress}
      style={[styles.planCard, selected && styles.planCardSelected]}>
      {plan.id === 'yearly' ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{PAYMENT_TEXT.badge}</Text>
        </View>
      ) : null}
      <Text style={[styles.planMonths, selected && paymentStyles.primaryText]}>
        {getPlanIcon(plan.id)}
      </Text>
      <Text style={styles.planMonthsUnit}>{PAYMENT_TEXT.months}</Text>
      <Text style={styles.planName} numberOfLines={2}>
        {plan.name}
      </Text>
      <Text style={[styles.planPrice, selected && paymentStyles.primaryText]}>
        {formatPrice(priceOf(plan))}
      </Text>
      {perMonth !== undefined && perMonth !== 0 ? (
        <Text style={styles.planSmall}>
          {`~${perMonth}${PAYMENT_TEXT.perMonthSuffix}`}
        </Text>
      ) : null}
      {plan.device_limit != null ? (
        <Text style={styles.planSmall}>
          {countText(plan.device_limit, DEVICE_FORMS)}
        </Text>
      ) : null}
      {plan.is_current ? (
        <Text style={[styles.planSmall, paymentStyles.successText]}>
          {PAYMENT_TEXT.current}
        </Text>
      ) : null}
    </TouchableOpacity>
  );
}

/**
 * The badge is positioned absolutely, so it takes no space from the texts and the month counts
 * stay level across the cards. The card's hidden overflow clips the badge to the rounded corner.
 */
const styles = StyleSheet.create({
  planRow: {flexDirection: 'row', gap: theme.spacing.sm},
  planCard: {
    flex: 1,
    alignItems: 'center',
    paddingTop: theme.spacing.xl,
    paddingBottom: theme.spacing.lg,
    paddingHorizontal: theme.spacing.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1.5,
    borderColor: theme.colors.border,
    overflow: 'hidden',
  },
  planCardSelected: {
    borderColor: theme.colors.primary,
    backgroundColor: fixedColors.primaryTint,
  },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: theme.colors.primary,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderBottomLeftRadius: theme.radius.sm,
  },
  badgeText: {
    color: fixedColors.onAccent,
    fontSize: 9,
    fontWeight: theme.typography.weights.bold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  planMonths: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.title,
    fontWeight: theme.typography.weights.bold,
  },
  planMonthsUnit: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.xs,
    marginBottom: theme.spacing.sm,
  },
  planName: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.sm,
    textAlign: 'center',
    marginBottom: theme.spacing.xs,
  },
  planPrice: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.bold,
  },
  planSmall: {
    color: theme.colors.textMuted,
    fontSize: 11,
    marginTop: 2,
    textAlign: 'center',
  },
});
