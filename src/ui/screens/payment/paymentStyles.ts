import {StyleSheet} from 'react-native';
import {theme} from '../../theme';

/** Styles more than one section of the payment page draws with. */
export const paymentStyles = StyleSheet.create({
  sectionTitle: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.xs,
    fontWeight: theme.typography.weights.semibold,
    letterSpacing: 1,
    marginBottom: theme.spacing.sm,
  },
  spinner: {paddingVertical: theme.spacing.xl},
  emptyText: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.md,
    textAlign: 'center',
    paddingVertical: theme.spacing.lg,
  },
  primaryText: {color: theme.colors.primary},
  successText: {color: theme.colors.success},
  errorText: {color: theme.colors.error},
});
