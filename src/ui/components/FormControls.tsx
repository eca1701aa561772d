/*
 * Supplies the building blocks forms are made of: buttons, text links, a text field, an error line
 * and a halo. The filled and the outlined button are thin wrappers that settle the label and the
 * disabled flag, then hand over to `FormButton` for drawing and press handling; `FooterLink`
 * builds on `TextButton` in the same way. Field values, busy flags and error messages belong to
 * the parent and come in as props. The one thing animated here is the error line, whose fade
 * starts when it mounts.
 */
import React, {forwardRef, useEffect, useRef} from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import {fixedColors, theme} from '../theme/theme';

export interface PrimaryButtonProps {
  label: string;
  /** Shown instead of `label` while busy; the button is then disabled and dimmed to 70%. */
  busyLabel?: string;
  busy?: boolean;
  /**
   * Blocks presses without dimming the button; only `busy` lowers the opacity.
   */
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A factor, not a final opacity: it multiplies whatever opacity the button already has.
 */
const PRESSED_OPACITY = 0.8;

// Each form button's look; a busy button is dimmed to `busyOpacity`.
const BUTTON_VARIANTS = {
  primary: {box: 'primary', text: 'primaryText', busyOpacity: 0.7},
  outline: {box: 'outline', text: 'outlineText', busyOpacity: 0.6},
} as const;

/**
 * The shared body of both form buttons. `busy` only dims the box and is reported to accessibility,
 * while `disabled` is what stops presses, so a wrapper must pass `disabled` as true whenever it
 * passes `busy`.
 */
function FormButton({
  variant,
  label,
  busy,
  disabled,
  onPress,
  style,
}: {
  variant: keyof typeof BUTTON_VARIANTS;
  label: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // `box` and `text` are keys into `styles`; `as const` on the table keeps them as literal types,
  // so a misspelt style name fails to compile.
  const look = BUTTON_VARIANTS[variant];
  // The two opacity factors multiply: an idle button under a finger gets 1 × 0.8 = 0.8, and a busy
  // primary one 0.7 × 1 = 0.7. The caller's `style` comes last, so it can override the box and
  // even this opacity.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{disabled, busy}}
      disabled={disabled}
      onPress={onPress}
      style={({pressed}) => [
        styles[look.box],
        {
          opacity:
            (busy ? look.busyOpacity : 1) * (pressed ? PRESSED_OPACITY : 1),
        },
        style,
      ]}>
      <Text style={styles[look.text]}>{label}</Text>
    </Pressable>
  );
}

/** The filled orange form button with white text. */
export function PrimaryButton({
  label,
  busyLabel,
  busy = false,
  disabled = false,
  onPress,
  style,
}: PrimaryButtonProps) {
  // A missing or empty `busyLabel` falls back to `label`, so the button is never left blank by
  // going busy. The chosen text is also the accessibility label, so what is read out matches what
  // is seen.
  return (
    <FormButton
      variant="primary"
      label={busy && busyLabel ? busyLabel : label}
      busy={busy}
      disabled={busy || disabled}
      onPress={onPress}
      style={style}
    />
  );
}

export interface OutlineButtonProps {
  label: string;
  /** Disabled without dimming. */
  disabled?: boolean;
  /** A request is in flight: disabled and dimmed to 60%. */
  busy?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The outlined secondary button on `bgCard` with `textSecondary` text. */
export function OutlineButton({
  label,
  disabled = false,
  busy = false,
  onPress,
  style,
}: OutlineButtonProps) {
  // There is no busy text here: the label stays as it is, and only the dimming shows that a
  // request is running.
  return (
    <FormButton
      variant="outline"
      label={label}
      busy={busy}
      disabled={disabled || busy}
      onPress={onPress}
      style={style}
    />
  );
}

export interface TextButtonProps {
  label: string;
  color: string;
  onPress: () => void;
  /**
   * When left out, an undefined entry lands in the style array and the text keeps its normal
   * weight.
   */
  bold?: boolean;
}

// Lifts a line of text to a 48-unit touch area without moving anything.
const TEXT_BUTTON_SLOP = {top: 16, bottom: 16, left: 12, right: 12};

/** A bare text link with a comfortable touch area. */
export function TextButton({label, color, onPress, bold}: TextButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      activeOpacity={0.7}
      hitSlop={TEXT_BUTTON_SLOP}
      onPress={onPress}>
      <Text style={[styles.textButton, {color}, bold && styles.bold]}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

export interface FooterLinkProps {
  text: string;
  link: string;
  onPress: () => void;
}

/** "Question? " in `textMuted` followed by a `primary` link, centred. */
export function FooterLink({text, link, onPress}: FooterLinkProps) {
  // Nothing separates the two texts, so `text` has to end with its own space. The row may wrap,
  // which lets a long link drop to the next line on a narrow screen.
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{text}</Text>
      <TextButton
        label={link}
        color={theme.colors.primary}
        onPress={onPress}
        bold
      />
    </View>
  );
}

/**
 * Makes the placeholder required, because the field takes its accessibility label from it.
 */
export type FormFieldProps = Omit<TextInputProps, 'placeholder'> & {
  placeholder: string;
};

/** The dark text field; its placeholder is also its accessibility label. */
export const FormField = forwardRef<TextInput, FormFieldProps>(function Field(
  {placeholder, style, ...rest},
  ref,
) {
  // `style` is taken out of the props and merged, so a caller can change one detail and keep the
  // rest of the look. The remaining props are spread last and therefore win over the defaults
  // above them, such as `selectionColor` or the accessibility label.
  return (
    <TextInput
      ref={ref}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      placeholderTextColor={theme.colors.textMuted}
      selectionColor={theme.colors.primary}
      style={[styles.field, style]}
      {...rest}
    />
  );
});

/** The error line under a form: nothing when empty, else fades in over 200 ms and is announced. */
export function ErrorText({message}: {message: string}) {
  // Clearing the message unmounts the line, so the next error starts a new fade from 0. Going
  // straight from one message to another keeps it mounted: the text changes in place without a
  // second fade.
  return message ? <FadingError message={message} /> : null;
}

function FadingError({message}: {message: string}) {
  const opacity = useRef(new Animated.Value(0)).current;
  // `opacity` comes from a ref and never changes, so this runs once per mount and not for each new
  // message.
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 200,
      useNativeDriver: true,
    });
    fade.start();
    // Ends the fade if the message is cleared before the 200 ms are over.
    return () => fade.stop();
  }, [opacity]);
  // "polite" lets a screen reader finish what it is saying before it reads the error.
  return (
    <Animated.Text
      accessibilityLiveRegion="polite"
      style={[styles.error, {opacity}]}>
      {message}
    </Animated.Text>
  );
}

export interface GlowProps {
  /** Diameter of the glow circle. */
  size: number;
  color: string;
  opacity: number;
  children: React.ReactNode;
}

/** A round tinted halo with its content centred on it. */
export function Glow({size, color, opacity, children}: GlowProps) {
  // The opacity is set on a separate layer behind the content; on the outer box it would fade the
  // children too. Half the size as radius makes the layer a circle: a size of 112 gives a radius
  // of 56.
  return (
    <View style={[styles.glowBox, {width: size, height: size}]}>
      <View
        style={[
          StyleSheet.absoluteFill,
          {borderRadius: size / 2, backgroundColor: color, opacity},
        ]}
      />
      {children}
    </View>
  );
}

/**
 * Both buttons and the field are 52 high with the same corner radius, so they line up when stacked
 * in one form; change them together.
 */
const styles = StyleSheet.create({
  primary: {
    height: 52,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.lg,
  },
  primaryText: {
    color: fixedColors.onAccent,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.semibold,
  },
  outline: {
    height: 52,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.lg,
  },
  outlineText: {
    color: theme.colors.textSecondary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.medium,
  },
  textButton: {
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
  },
  bold: {fontWeight: theme.typography.weights.semibold},
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  footerText: {
    color: theme.colors.textMuted,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
  },
  field: {
    height: 52,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.borderLight,
    paddingHorizontal: theme.spacing.lg,
    color: theme.colors.textPrimary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.lg,
  },
  error: {
    color: theme.colors.error,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
    textAlign: 'center',
  },
  glowBox: {alignItems: 'center', justifyContent: 'center'},
});
