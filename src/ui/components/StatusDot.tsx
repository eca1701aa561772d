/*
 * Maps a status string to a theme colour and draws it as a dot whose opacity is driven by one
 * animated value. An effect keyed on the status starts the pulse and its cleanup ends it, so no
 * loop outlives the connecting state or the component.
 */
import React, {useEffect, useRef} from 'react';
import {Animated, StyleSheet} from 'react-native';
import {theme} from '../theme/theme';

export interface StatusDotProps {
  /** "connected", "connecting" or "disconnected"; anything else reads as disconnected. */
  status: string;
}

function statusDotColor(status: string): string {
  switch (status) {
    case 'connected':
      return theme.colors.success;
    case 'connecting':
      return theme.colors.warning;
    default:
      return theme.colors.error;
  }
}

/** The small coloured dot beside the status text; pulses while connecting. */
export function StatusDot({status}: StatusDotProps) {
  // Held in a ref so the same animated value survives re-renders.
  const opacity = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    if (status !== 'connecting') {
      return undefined;
    }
    // The value rests at 1, so the first leg holds the dot fully visible for 500 ms before the
    // fade to 0.3.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 1,
          duration: 500,
          useNativeDriver: true,
        }),
        Animated.timing(opacity, {
          toValue: 0.3,
          duration: 500,
          useNativeDriver: true,
        }),
      ]),
    );
    pulse.start();
    // Stopping leaves the opacity wherever the pulse was, so it is set back to 1; otherwise the
    // next colour could stay half faded.
    return () => {
      pulse.stop();
      opacity.setValue(1);
    };
  }, [status, opacity]);

  return (
    <Animated.View
      testID="status-dot"
      style={[styles.dot, {backgroundColor: statusDotColor(status), opacity}]}
    />
  );
}

const styles = StyleSheet.create({
  dot: {width: 8, height: 8, borderRadius: 4},
});
