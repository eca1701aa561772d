import React from 'react';
import {StyleSheet, Text, TouchableOpacity} from 'react-native';
import {theme} from '../../theme';
import {settingsStyles} from './settingsStyles';
import {SETTINGS_TEXT as T} from './settingsTexts';

export function SectionTitle({text}: {text: string}) {
  return (
    <Text accessibilityRole="header" style={settingsStyles.sectionTitle}>
      {text}
    </Text>
  );
}

// A section title is one small line; the slop lifts it to 48 units.
const TITLE_SLOP = {top: 14, bottom: 12};

/** The title of a section that opens and folds, with its arrow. */
export function FoldingTitle({
  text,
  open,
  onPress,
}: {
  text: string;
  open: boolean;
  onPress: () => void;
}) {
  const label = text + (open ? T.open : T.folded);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{expanded: open}}
      activeOpacity={0.7}
      hitSlop={TITLE_SLOP}
      onPress={onPress}>
      <Text style={settingsStyles.sectionTitle}>{label}</Text>
    </TouchableOpacity>
  );
}

/** A full-width button of an icon and a coloured label. */
export function IconRowButton({
  label,
  color,
  icon,
  onPress,
}: {
  label: string;
  color: string;
  icon: React.ReactNode;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      activeOpacity={0.8}
      onPress={onPress}
      style={styles.iconRow}>
      {icon}
      <Text style={[styles.iconRowText, {color}]}>{label}</Text>
    </TouchableOpacity>
  );
}

/** A line of the form that says how the last step went; nothing when empty. */
export function FormLine({
  text,
  tone,
}: {
  text: string;
  tone: (typeof settingsStyles)['ok' | 'bad'];
}) {
  return text ? (
    <Text
      accessibilityLiveRegion="polite"
      style={[settingsStyles.formLine, tone]}>
      {text}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  iconRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    height: 52,
    paddingHorizontal: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  iconRowText: {
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.medium,
  },
});
