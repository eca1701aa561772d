import React from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import {theme} from '../theme/theme';

/**
 * The frame of a signed-out page: makes room for the keyboard on iOS only
 * (Android resizes the window itself), scrolls without a bar, lets taps
 * through while the keyboard is open, and centres a column of at most 400 units.
 */
export function FormPage({children}: {children: React.ReactNode}) {
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        bounces={false}
        keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A full page whose content stands in the middle when it is shorter than the window. */
export const centredPageStyles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.colors.bgDark},
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.xxl,
  },
});

const styles = StyleSheet.create({
  ...centredPageStyles,
  column: {width: '100%', maxWidth: 400, alignSelf: 'center'},
});
