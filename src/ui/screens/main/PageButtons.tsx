/*
 * Draws a row of two equal buttons through a shared local IconButton. The parent owns the
 * refreshing flag; here it changes the first button's label and makes it busy, while the settings
 * button stays usable throughout.
 */
import React from 'react';
import {StyleSheet, Text, TouchableOpacity, View} from 'react-native';
import {Entering, GearIcon, RefreshIcon} from '../../components';
import {theme} from '../../theme';
import {MAIN_TEXT} from './mainTexts';

/** "Обновить" (busy while a refresh runs) and "Настройки", side by side. */
export function PageButtons({
  refreshing,
  onRefresh,
  onSettings,
}: {
  refreshing: boolean;
  /**
   * MainScreen passes an async function here. Its promise is not awaited, so the end of the
   * refresh is known only through the refreshing prop.
   */
  onRefresh: () => void;
  onSettings: () => void;
}) {
  return (
    <Entering delay={500} kind="fade">
      <View style={styles.buttons}>
        <IconButton
          label={refreshing ? MAIN_TEXT.refreshing : MAIN_TEXT.refresh}
          busy={refreshing}
          onPress={onRefresh}
          icon={<RefreshIcon size={20} color={theme.colors.textSecondary} />}
        />
        <IconButton
          label={MAIN_TEXT.settings}
          onPress={onSettings}
          icon={<GearIcon size={20} color={theme.colors.textSecondary} />}
        />
      </View>
    </Entering>
  );
}

/**
 * While busy, the button is disabled, dimmed and reported as busy to assistive technology. The
 * label doubles as the accessible name, so a changed label also changes the name by which tests
 * find the button.
 */
function IconButton({
  label,
  icon,
  busy = false,
  onPress,
}: {
  label: string;
  icon: React.ReactNode;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{disabled: busy, busy}}
      activeOpacity={0.8}
      disabled={busy}
      onPress={onPress}
      style={[styles.iconButton, busy && styles.dimmed]}>
      {icon}
      <Text style={styles.iconButtonLabel}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * With flex 1 on both, the buttons share the width equally whatever their label lengths. The
 * height of 48 meets the minimum in the touch target test.
 */
const styles = StyleSheet.create({
  buttons: {flexDirection: 'row', gap: theme.spacing.md},
  iconButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    height: 48,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.borderLight,
  },
  iconButtonLabel: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.medium,
  },
  dimmed: {opacity: 0.6},
});
