/*
 * Renders a centred column with a page key as title and a button for each entry of a record of
 * callbacks.
 */
import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {theme} from '../theme/theme';

/** Stand-in page: shows its key and offers its callbacks as buttons. */
export function Placeholder({
  page,
  actions,
}: {
  page: string;
  /**
   * Each property name serves as React key, accessibility label and visible text. Names such as
   * onBack keep the order they were written in, and an empty record leaves just the title.
   */
  actions: Record<string, () => void>;
}) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{page}</Text>
      {Object.entries(actions).map(([name, run]) => (
        <Pressable
          key={name}
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={run}
          style={styles.button}>
          <Text style={styles.label}>{name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  title: {color: theme.colors.textPrimary, fontSize: theme.typography.sizes.xl},
  button: {margin: theme.spacing.sm, padding: theme.spacing.md},
  label: {color: theme.colors.primary},
});
