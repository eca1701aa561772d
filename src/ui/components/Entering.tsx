import React, {useEffect, useRef} from 'react';
import {Animated, type StyleProp, type ViewStyle} from 'react-native';

export interface EnteringProps {
  /** Milliseconds after mount before the block starts to enter. */
  delay: number;
  /**
   * "fade": opacity only; "slide": opacity and a short rise from below;
   * "slideDown": opacity and a short drop from above.
   */
  kind?: 'fade' | 'slide' | 'slideDown';
  duration?: number;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

const SLIDE_DISTANCE = 20;

/** Where each kind starts on the vertical axis, in layout units. */
const START_OFFSET = {
  fade: 0,
  slide: SLIDE_DISTANCE,
  slideDown: -SLIDE_DISTANCE,
};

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
    kind === 'fade'
      ? null
      : {
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [START_OFFSET[kind], 0],
              }),
            },
          ],
        };

  return (
    <Animated.View style={[style, {opacity: progress}, motion]}>
      {children}
    </Animated.View>
  );
}
