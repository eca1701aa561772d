/*
 * Draws a three-part row for the top of a page and keeps no state of its own. The caller supplies
 * the visible title, the press handler and a separate label that screen readers speak for the
 * icon-only button.
 */
import React from 'react';
import {StyleSheet, Text, TouchableOpacity, View} from 'react-native';
import {theme} from '../theme/theme';
import {ArrowLeftIcon} from './icons';

export interface PageHeaderProps {
  title: string;
  onBack: () => void;
  backLabel: string;
}

/** The top bar of an inner page: a round back button, the title, and a spacer that keeps the title centred. */
export function PageHeader({title, onBack, backLabel}: PageHeaderProps) {
  // The slop of 8 on every side widens the 40-unit button to a touch area of up to 56 by 56.
  return (
    <View style={styles.header}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        hitSlop={8}
        onPress={onBack}
        style={styles.backButton}>
        <ArrowLeftIcon color={theme.colors.textPrimary} />
      </TouchableOpacity>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <View style={styles.spacer} />
    </View>
  );
}

/**
 * The spacer must keep the width of backButton: space-between puts the title midway between two
 * equal ends, so widening only one of them shifts it sideways.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.lg,
    paddingTop: theme.spacing.xl,
    paddingBottom: theme.spacing.md,
  },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: theme.radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.bgCard,
  },
  spacer: {width: 40, height: 40},
  title: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.xl,
    fontWeight: theme.typography.weights.bold,
  },
});
