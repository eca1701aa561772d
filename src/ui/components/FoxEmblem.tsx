/*
 * Draws a fox head from fixed vector shapes, with only its size and body colour set by the caller.
 */
import React from 'react';
import Svg, {Circle, Polygon} from 'react-native-svg';
import {theme} from '../theme/theme';

export interface FoxEmblemProps {
  size: number;
  color: string;
}

/**
 * Corner points as "x,y" pairs in view box units, not in layout units.
 */
const BODY = '50,15 25,40 15,75 35,60 50,80 65,60 85,75 75,40';
const FACET = '50,25 35,42 30,60 45,52 50,68 55,52 70,60 65,42';

/** The brand fox, drawn in a 100 × 100 box; `color` fills its body. */
export function FoxEmblem({size, color}: FoxEmblemProps) {
  // The view box scales everything: at size 120 an eye of radius 4 is drawn at 4.8. Later shapes
  // cover earlier ones, so the pupils must follow the whites.
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <Polygon points={BODY} fill={color} />
      <Polygon points={FACET} fill="rgba(255, 255, 255, 0.15)" />
      <Circle cx={38} cy={45} r={4} fill="white" />
      <Circle cx={62} cy={45} r={4} fill="white" />
      <Circle cx={38} cy={45} r={2} fill={theme.colors.bgDark} />
      <Circle cx={62} cy={45} r={2} fill={theme.colors.bgDark} />
      <Circle cx={50} cy={55} r={3} fill={theme.colors.bgDark} />
    </Svg>
  );
}
