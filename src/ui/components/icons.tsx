/*
 * Draws the app's outline icons as SVG shapes with a common look. Each icon passes its props to a
 * shared frame, which sets the size and the 24-unit box, and also turns them into stroke props
 * that it spreads on its own shapes. Colour and width are therefore applied twice, and the
 * defaults in both places have to stay equal.
 */
import React from 'react';
import Svg, {Circle, Path} from 'react-native-svg';
import {theme} from '../theme/theme';

/** Props shared by every outline icon; drawn in a 24-unit box. */
export interface IconProps {
  /**
   * Width and height on screen; the shapes keep their 24-unit coordinates and scale with it.
   */
  size?: number;
  color?: string;
  /**
   * Measured in box units, so it scales with size: 1.5 at size 48 is drawn 3 units thick.
   */
  strokeWidth?: number;
}

/**
 * The frame takes the same defaults as strokeOf; a change in one needs the same change in the
 * other.
 */
function Outline({
  size = 24,
  color = theme.colors.textSecondary,
  strokeWidth = 1.5,
  children,
}: IconProps & {children: React.ReactNode}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round">
      {children}
    </Svg>
  );
}

// Stroke props are not inherited from <Svg> on every platform, so each
// shape carries its own.
function strokeOf({
  color = theme.colors.textSecondary,
  strokeWidth = 1.5,
}: IconProps) {
  // The fill is switched off explicitly because SVG shapes are filled black by default, which
  // would turn the outlines into solid blots.
  return {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
}

/**
 * The shaft runs from x 19 to 5 at height 12, and the head meets its tip at (5, 12).
 */
export function ArrowLeftIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Path d="M19 12H5M11 6l-6 6 6 6" {...s} />
    </Outline>
  );
}

/**
 * Mirror image of the left arrow: each x becomes 24 minus x, so the tip lies at (19, 12).
 */
export function ArrowRightIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Path d="M5 12h14M13 6l6 6-6 6" {...s} />
    </Outline>
  );
}

export function GearIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Path
        d="M10.3 2.9c.4-1.5 2.9-1.5 3.4 0a1.7 1.7 0 0 0 2.6 1.1c1.3-.8 3.1 1 2.3 2.3a1.7 1.7 0 0 0 1.1 2.6c1.5.4 1.5 2.9 0 3.4a1.7 1.7 0 0 0-1.1 2.6c.8 1.3-1 3.1-2.3 2.3a1.7 1.7 0 0 0-2.6 1.1c-.4 1.5-2.9 1.5-3.4 0a1.7 1.7 0 0 0-2.6-1.1c-1.3.8-3.1-1-2.3-2.3a1.7 1.7 0 0 0-1.1-2.6c-1.5-.4-1.5-2.9 0-3.4a1.7 1.7 0 0 0 1.1-2.6c-.8-1.3 1-3.1 2.3-2.3a1.7 1.7 0 0 0 2.6-1.1z"
        {...s}
      />
      <Circle cx={12} cy={12} r={3} {...s} />
    </Outline>
  );
}

/**
 * A rounded rectangle with a flap line that dips from both upper corners to (12, 13).
 */
export function EnvelopeIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Path
        d="M4.5 5h15A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5v-11A1.5 1.5 0 0 1 4.5 5z"
        {...s}
      />
      <Path d="M3.5 6.5 12 13l8.5-6.5" {...s} />
    </Outline>
  );
}

export function KeyIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Circle cx={8} cy={15} r={4.5} {...s} />
      <Path d="M11.2 11.8 20 3M16.5 6.5l2.5 2.5M14.5 8.5l2 2" {...s} />
    </Outline>
  );
}

export function PaperPlaneIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Path d="M21 3 10 14M21 3l-7 18-4-7-7-4 18-7z" {...s} />
    </Outline>
  );
}

/**
 * The three dots are strokes 0.01 long; the round line caps make them visible, so another cap
 * style would make them almost vanish.
 */
export function SpeechBubbleIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Path
        d="M7 18.5 3.5 21v-4.2A7.5 7.5 0 0 1 3 14V10a6 6 0 0 1 6-6h6a6 6 0 0 1 6 6v2.5a6 6 0 0 1-6 6H7z"
        {...s}
      />
      <Path d="M8 11.25h.01M12 11.25h.01M16 11.25h.01" {...s} />
    </Outline>
  );
}

/**
 * The box outline is left open between x 8 and 16 at the top, where the arrow passes through.
 */
export function ShareIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Path d="M12 15V3M7.5 7.5 12 3l4.5 4.5" {...s} />
      <Path
        d="M8 11H6.5A1.5 1.5 0 0 0 5 12.5v7A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5v-7a1.5 1.5 0 0 0-1.5-1.5H16"
        {...s}
      />
    </Outline>
  );
}

/**
 * The arc has radius 8 around (12, 12) and runs clockwise from (20, 12) to (17.66, 6.34), which is
 * 315 degrees; the gap at the upper right holds the arrow head.
 */
export function RefreshIcon(props: IconProps) {
  const s = strokeOf(props);
  return (
    <Outline {...props}>
      <Path d="M20 12a8 8 0 1 1-2.34-5.66" {...s} />
      <Path d="M20 4v4.5h-4.5" {...s} />
    </Outline>
  );
}
