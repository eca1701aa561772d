/*
 * Stacks a glow, a ring and the fox emblem, and moves each through its own animated value. The
 * three values last across renders, and a single effect picks their animations from the two flags,
 * stopping the previous set before it starts the next. Motion therefore carries on from where it
 * was, while colours are worked out during render and switch at once.
 */
import React, {useEffect, useRef} from 'react';
import {Animated, Easing, StyleSheet, View} from 'react-native';
import {FoxEmblem} from './FoxEmblem';
import {theme} from '../theme/theme';

export interface FoxLogoProps {
  isConnected: boolean;
  isConnecting: boolean;
  /** Side of the emblem in layout units. */
  size?: number;
}

const RING_IDLE = 'rgba(255, 107, 44, 0.3)';

/**
 * Only builds the animation; nothing moves until it is started, alone or as part of a loop or
 * sequence.
 */
function timing(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, {toValue, duration, useNativeDriver: true});
}

/** A circle of `diameter` centred on a `box` × `box` square, unclipped. */
function centredCircle(diameter: number, box: number) {
  // Negative when the circle is larger than the box: a 168 glow on a 120 box gives (120 - 168) / 2
  // = -24, so it sticks out by 24 on each side. The box must leave its overflow visible for that.
  const offset = (box - diameter) / 2;
  return {
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    left: offset,
    top: offset,
  };
}

/** The fox emblem with a glow and a ring that turn, pulse and breathe by tunnel state. */
export function FoxLogo({isConnected, isConnecting, size = 120}: FoxLogoProps) {
  // The three starting values are the resting ones for the idle state, so a logo that mounts idle
  // shows no movement.
  const rotation = useRef(new Animated.Value(0)).current;
  const glowOpacity = useRef(new Animated.Value(0.15)).current;
  const scale = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const running: Animated.CompositeAnimation[] = [];
    if (isConnecting) {
      running.push(
        Animated.loop(
          Animated.timing(rotation, {
            toValue: 360,
            duration: 2000,
            easing: Easing.linear,
            useNativeDriver: true,
          }),
        ),
        Animated.loop(
          Animated.sequence([
            timing(glowOpacity, 0.6, 750),
            timing(glowOpacity, 0.3, 750),
          ]),
        ),
      );
    } else {
      // Leaving the connecting state turns the ring back to 0 from the angle it had reached and
      // settles the glow, both within 300 ms.
      running.push(
        timing(rotation, 0, 300),
        timing(glowOpacity, isConnected ? 0.5 : 0.15, 300),
      );
    }
    // With both flags true, connecting wins: the ring spins and the emblem doesn't breathe. Each
    // breath takes two seconds and ends at the scale of 1 it began with, so the loop has no
    // visible seam.
    if (isConnected && !isConnecting) {
      running.push(
        Animated.loop(
          Animated.sequence([
            timing(scale, 1.02, 1000),
            timing(scale, 1, 1000),
          ]),
        ),
      );
    } else {
      running.push(timing(scale, 1, 300));
    }
    // Everything started is kept in the list so the cleanup can stop it; a loop left running would
    // fight the next state's animation over the same value.
    running.forEach(a => a.start());
    return () => running.forEach(a => a.stop());
  }, [isConnected, isConnecting, rotation, glowOpacity, scale]);

  // For colour `isConnected` comes first, unlike in the effect. With both flags true the ring is
  // in the success colour and only its top arc in the primary one.
  const accent = isConnected ? theme.colors.success : theme.colors.primary;
  const ringColor = isConnected
    ? theme.colors.success
    : isConnecting
      ? theme.colors.primary
      : RING_IDLE;
  // At the default size of 120 the glow is 168 wide and the ring 140, which puts the ring 10 units
  // outside the emblem's box on each side.
  const glowSize = size * 1.4;
  const ringSize = size + 20;
  const rotate = rotation.interpolate({
    inputRange: [0, 360],
    outputRange: ['0deg', '360deg'],
  });

  // Later layers lie on top, so the emblem covers the ring and the glow. The scale wraps the
  // emblem alone, so breathing leaves the other two at their size.
  return (
    <View style={[styles.box, {width: size, height: size}]}>
      <Animated.View
        testID="fox-logo-glow"
        style={[
          styles.layer,
          {
            ...centredCircle(glowSize, size),
            backgroundColor: accent,
            opacity: glowOpacity,
          },
        ]}
      />
      <Animated.View
        testID="fox-logo-ring"
        style={[
          styles.ring,
          {
            ...centredCircle(ringSize, size),
            borderColor: ringColor,
            // A top border on a circle is the quarter arc centred at the top.
            borderTopColor: isConnecting ? theme.colors.primary : ringColor,
            transform: [{rotate}],
          },
        ]}
      />
      <Animated.View style={{transform: [{scale}]}}>
        <FoxEmblem size={size} color={accent} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {alignItems: 'center', justifyContent: 'center', overflow: 'visible'},
  layer: {position: 'absolute'},
  ring: {position: 'absolute', borderWidth: 2},
});
