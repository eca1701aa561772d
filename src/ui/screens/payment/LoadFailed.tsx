import React from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {TextButton} from '../../components';
import {theme} from '../../theme';
import {paymentStyles} from './paymentStyles';
import {PAYMENT_TEXT} from './paymentTexts';

/** A failure the page announces, and the one thing to do about it. */
export function FailureNotice({
  text,
  action,
  onAction,
  style,
  textStyle,
}: {
  text: string;
  action: string;
  onAction: () => void;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}) {
  return (
    <View style={style}>
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[textStyle, paymentStyles.errorText]}>
        {text}
      </Text>
      <TextButton
        label={action}
        color={theme.colors.primary}
        bold
        onPress={onAction}
      />
    </View>
  );
}

/** A list that could not be loaded: what failed and a way to ask again. */
export function LoadFailed({
  text,
  onRetry,
}: {
  text: string;
  onRetry: () => void;
}) {
  return (
    <FailureNotice
      text={text}
      action={PAYMENT_TEXT.retry}
      onAction={onRetry}
      style={styles.loadFailed}
      textStyle={paymentStyles.emptyText}
    />
  );
}

const styles = StyleSheet.create({
  loadFailed: {alignItems: 'center', paddingBottom: theme.spacing.md},
});
