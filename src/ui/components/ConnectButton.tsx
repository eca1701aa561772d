/*
 * Reduces the connection flags to a single state and takes the label, the fill and the busy flag
 * from it, so the three can't disagree. The component keeps no connection state of its own: a
 * press goes out through `onPress`, and the look changes only when the parent passes new flags.
 * The turning border runs apart from that state, in an effect driven by `isConnecting`, and is
 * mounted only while that flag is true.
 */
import React, {useEffect, useRef} from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import {fixedColors, theme} from '../theme/theme';

export interface ConnectButtonProps {
  isConnected: boolean;
  isConnecting: boolean;
  /** A disconnect asked for from this button is running. */
  isDisconnecting?: boolean;
  onPress: () => void;
}

/**
 * The keys define `ButtonState`; a new key also needs a colour in `FILL`, or the code doesn't
 * compile.
 */
const CONNECT_LABELS = {
  idle: 'ПОДКЛЮЧИТЬ',
  connected: 'ОТКЛЮЧИТЬ',
  connecting: 'ПОДКЛЮЧЕНИЕ...',
  disconnecting: 'ОТКЛЮЧЕНИЕ...',
} as const;

type ButtonState = keyof typeof CONNECT_LABELS;

const FILL: Record<ButtonState, string> = {
  idle: theme.colors.primary,
  connected: theme.colors.success,
  connecting: theme.colors.bgElevated,
  disconnecting: theme.colors.bgElevated,
};

/** The large connect / disconnect button; ignores presses while connecting or disconnecting. */
export function ConnectButton({
  isConnected,
  isConnecting,
  isDisconnecting = false,
  onPress,
}: ConnectButtonProps) {
  // Held in a ref so the same animated value lasts across renders; the effect drives it and the
  // style reads it.
  const rotation = useRef(new Animated.Value(0)).current;
  // The order sets the priority: connecting, then disconnecting, then connected. With
  // `isConnected` and `isDisconnecting` both true the result is 'disconnecting', so the button
  // reads as busy although the connection is still up.
  const state: ButtonState = isConnecting
    ? 'connecting'
    : isDisconnecting
      ? 'disconnecting'
      : isConnected
        ? 'connected'
        : 'idle';
  const busy = state === 'connecting' || state === 'disconnecting';

  // Re-run on both inputs: a change of either restarts the turn from 0.
  useEffect(() => {
    if (!isConnecting) {
      return undefined;
    }
    // Linear easing keeps the speed even, and 360 degrees looks the same as 0, so each 1.5-second
    // turn runs into the next without a jump.
    const turn = Animated.loop(
      Animated.timing(rotation, {
        toValue: 360,
        duration: 1500,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    turn.start();
    // Back to the start at once, so the next spin begins from the top.
    return () => {
      // This also runs on unmount; without it the endless loop would outlive the button.
      turn.stop();
      rotation.setValue(0);
    };
  }, [isConnecting, isConnected, rotation]);

  const label = CONNECT_LABELS[state];
  const fill = FILL[state];
  // Rotation takes an angle as a string, so the number is mapped to degrees: 90 becomes '90deg'.
  const rotate = rotation.interpolate({
    inputRange: [0, 360],
    outputRange: ['0deg', '360deg'],
  });

  return (
    <TouchableOpacity
      testID="connect-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{disabled: busy, busy}}
      activeOpacity={0.8}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.button,
        {backgroundColor: fill},
        busy ? styles.flat : [styles.shadow, {shadowColor: fill}],
      ]}>
      <View style={[styles.clip, {backgroundColor: fill}]}>
        {isConnecting ? (
          <Animated.View
            testID="connect-button-border"
            style={[styles.loadingBorder, {transform: [{rotate}]}]}
          />
        ) : null}
        <Text style={styles.label}>{label}</Text>
      </View>
    </TouchableOpacity>
  );
}

/**
 * The shadow sits on the outer `button` and the clipping on the inner `clip`, because `overflow:
 * 'hidden'` on the shadowed view would cut off its shadow on iOS.
 */
const styles = StyleSheet.create({
  button: {width: 200, height: 56, borderRadius: theme.radius.lg},
  clip: {
    flex: 1,
    borderRadius: theme.radius.lg,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shadow: {
    shadowOffset: {width: 0, height: 6},
    shadowOpacity: 0.45,
    shadowRadius: 16,
    elevation: 10,
  },
  flat: {shadowOpacity: 0, elevation: 0},
  loadingBorder: {
    position: 'absolute',
    top: -2,
    left: -2,
    right: -2,
    bottom: -2,
    borderRadius: theme.radius.lg + 2,
    borderWidth: 2,
    borderTopColor: theme.colors.primary,
    borderRightColor: theme.colors.primary,
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
  label: {
    color: fixedColors.onAccent,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.bold,
    letterSpacing: 1,
  },
});
