import type {TextStyle} from 'react-native';
import {theme} from '../theme/theme';

/** The small spaced capitals over a section of an inner page. */
export const sectionTitleStyle: TextStyle = {
  color: theme.colors.textMuted,
  fontSize: theme.typography.sizes.xs,
  fontWeight: theme.typography.weights.semibold,
  letterSpacing: 1,
  marginBottom: theme.spacing.sm,
};
