import {StyleSheet} from 'react-native';
import {sectionTitleStyle} from '../../components';
import {theme} from '../../theme';

/** Styles more than one section of the settings page draws with. */
export const settingsStyles = StyleSheet.create({
  sectionTitle: {...sectionTitleStyle, marginLeft: theme.spacing.xs},
  hint: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.sm,
    marginBottom: theme.spacing.sm,
    marginLeft: theme.spacing.xs,
  },
  cardPadded: {paddingVertical: theme.spacing.lg, gap: theme.spacing.md},
  value: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.medium,
  },
  ok: {color: theme.colors.success},
  bad: {color: theme.colors.error},
  innerField: {
    backgroundColor: theme.colors.bgElevated,
    fontSize: theme.typography.sizes.md,
  },
  innerButton: {backgroundColor: theme.colors.bgElevated},
  formLine: {fontSize: theme.typography.sizes.md, textAlign: 'center'},
  pair: {flexDirection: 'row', gap: theme.spacing.md},
  grow: {flex: 1},
});
