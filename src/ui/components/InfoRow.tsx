import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {theme} from '../theme/theme';

export interface InfoRowProps {
  label: string;
  /** The last row of its card draws no line under it. */
  last?: boolean;
  /** Rows of a card that holds controls keep the 48-unit touch height. */
  tall?: boolean;
  children: React.ReactNode;
}

/** One line of a card: a label on the left, its value on the right. */
export function InfoRow({label, last, tall, children}: InfoRowProps) {
  return (
    <View
      style={[
        styles.row,
        tall ? styles.tall : styles.roomy,
        last && styles.last,
      ]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  roomy: {paddingVertical: theme.spacing.md},
  tall: {minHeight: 48, paddingVertical: theme.spacing.sm},
  last: {borderBottomWidth: 0},
  label: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.md,
  },
  value: {flexShrink: 1, alignItems: 'flex-end'},
});
