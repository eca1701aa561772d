import {StyleSheet} from 'react-native';
import {sectionTitleStyle} from '../../components';
import {theme} from '../../theme';

/** Styles more than one section of the payment page draws with. */
export const paymentStyles = StyleSheet.create({
  sectionTitle: sectionTitleStyle,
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
