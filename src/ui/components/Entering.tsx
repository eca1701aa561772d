import React, {useEffect, useRef} from 'react';
import {Animated, type StyleProp, type ViewStyle} from 'react-native';

export interface EnteringProps {
  /** Milliseconds after mount before the block starts to enter. */
  delay: number;
  /** "fade": opacity only; "slide": opacity and a short rise from below. */
  kind?: 'fade' | 'slide';
  duration?: number;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

const SLIDE_DISTANCE = 20;

/** Wraps a block so it fades (or slides) in once, `delay` ms after it mounts. */
export function Entering({
  delay,
  kind = 'slide',
  duration = 400,
  style,
  children,
}: EnteringProps) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const enter = Animated.timing(progress, {
      toValue: 1,
      delay,
      duration,
      useNativeDriver: true,
    });
    enter.start();
    return () => enter.stop();
  }, [progress, delay, duration]);

  const motion =
    kind === 'slide'
      ? {
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [SLIDE_DISTANCE, 0],
              }),
            },
          ],
        }
      : null;

  return (
    <Animated.View style={[style, {opacity: progress}, motion]}>
      {children}
    </Animated.View>
  );
}
