/*
 * Draws a tinted panel with a title, a line of text and a full-width button that calls onRenew. It
 * holds no state and reads nothing from the store: MainScreen decides when it is drawn and passes
 * its onPayment as the callback.
 */
import React from 'react';
import {StyleSheet, Text, TouchableOpacity, View} from 'react-native';
import {Entering} from '../../components';
import {fixedColors, theme} from '../../theme';
import {MAIN_TEXT} from './mainTexts';

/** Shown in place of the connect button while the subscription has run out. */
export function ExpiredBanner({onRenew}: {onRenew: () => void}) {
  // MainScreen swaps this in for the connect button inside an Entering that stays mounted, so this
  // inner one is what is new when the subscription runs out on an open page.
  return (
    <Entering delay={0} kind="fade" duration={300} style={styles.stretch}>
      <View style={styles.banner}>
        <Text style={styles.bannerTitle}>{MAIN_TEXT.bannerTitle}</Text>
        <Text style={styles.bannerText}>{MAIN_TEXT.bannerText}</Text>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={MAIN_TEXT.renew}
          activeOpacity={0.8}
          onPress={onRenew}
          style={styles.renewButton}>
          <Text style={styles.renewLabel}>{MAIN_TEXT.renew}</Text>
        </TouchableOpacity>
      </View>
    </Entering>
  );
}

/**
 * The parent on the main page centres its children, so stretch is needed for the banner to take
 * the full width; renewButton does the same inside the centred banner. Its height of 48 is the
 * minimum the touch target test accepts.
 */
const styles = StyleSheet.create({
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
});
