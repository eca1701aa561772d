import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {TextButton} from '../../components';
import {theme} from '../../theme';
import {paymentStyles} from './paymentStyles';
import {PAYMENT_TEXT} from './paymentTexts';

/** A list that could not be loaded: what failed and a way to ask again. */
export function LoadFailed({
  text,
  onRetry,
}: {
  text: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.loadFailed}>
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[paymentStyles.emptyText, paymentStyles.errorText]}>
        {text}
      </Text>
      <TextButton
        label={PAYMENT_TEXT.retry}
        color={theme.colors.primary}
        bold
        onPress={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loadFailed: {alignItems: 'center', paddingBottom: theme.spacing.md},
});
