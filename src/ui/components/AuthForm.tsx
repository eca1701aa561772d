import React, {forwardRef, type RefObject} from 'react';
import {StyleSheet, Text, TextInput} from 'react-native';
import {theme} from '../theme/theme';
import {Entering} from './Entering';
import {
  FooterLink,
  FormField,
  Glow,
  type FooterLinkProps,
  type FormFieldProps,
} from './FormControls';
import {EnvelopeIcon} from './icons';

/** An e-mail address field: the e-mail keyboard, typed as is, offered the saved address. */
export const EmailField = forwardRef<TextInput, FormFieldProps>(
  function Email(props, ref) {
    return (
      <FormField
        ref={ref}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        {...props}
      />
    );
  },
);

/** A hidden password field, typed as is. */
export const PasswordField = forwardRef<TextInput, FormFieldProps>(
  function Password(props, ref) {
    return (
      <FormField
        ref={ref}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
      />
    );
  },
);

/** Return on the keyboard moves on to `next` and keeps the keyboard open. */
export function focusNextOnSubmit(next: RefObject<TextInput | null>) {
  return {
    returnKeyType: 'next',
    submitBehavior: 'submit',
    onSubmitEditing: () => next.current?.focus(),
  } as const;
}

export interface AuthHeadingProps {
  /** Drawn over a primary-tinted glow of `glowSize`. */
  icon: React.ReactNode;
  glowSize: number;
  glowOpacity: number;
  title: string;
  /** The brand's wide orange lettering instead of a page title. */
  brand?: boolean;
  /** The lines under the title; they enter after it. */
  children: React.ReactNode;
}

/** The top of a signed-out page: the glowing emblem, the title, then the lines under it, entering one after another. */
export function AuthHeading({
  icon,
  glowSize,
  glowOpacity,
  title,
  brand = false,
  children,
}: AuthHeadingProps) {
  return (
    <>
      <Entering delay={100} duration={500} kind="fade" style={styles.center}>
        <Glow
          size={glowSize}
          color={theme.colors.primary}
          opacity={glowOpacity}>
          {icon}
        </Glow>
      </Entering>
      <Entering delay={200}>
        <Text style={[styles.title, brand && styles.brandTitle]}>{title}</Text>
      </Entering>
      <Entering delay={300}>{children}</Entering>
    </>
  );
}

export interface MailSentHeadingProps {
  title: string;
  /** The line before the address. */
  sentTo: string;
  email: string;
}

/** The envelope heading of a page that tells where a letter went. */
export function MailSentHeading({title, sentTo, email}: MailSentHeadingProps) {
  return (
    <AuthHeading
      icon={<EnvelopeIcon size={64} color={theme.colors.primary} />}
      glowSize={112}
      glowOpacity={0.15}
      title={title}>
      <Text style={authStyles.text}>{sentTo}</Text>
      <Text style={authStyles.email}>{email}</Text>
    </AuthHeading>
  );
}

/** The last line of a signed-out page, fading in after the form. */
export function AuthFooter(props: FooterLinkProps) {
  return (
    <Entering delay={600} kind="fade" style={styles.footer}>
      <FooterLink {...props} />
    </Entering>
  );
}

/** Text styles the signed-out pages share under their headings. */
export const authStyles = StyleSheet.create({
  subtitle: {
    marginTop: theme.spacing.xs,
    textAlign: 'center',
    color: theme.colors.textMuted,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
  },
  text: {
    marginTop: theme.spacing.md,
    textAlign: 'center',
    color: theme.colors.textSecondary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
    lineHeight: 20,
  },
  email: {
    marginTop: theme.spacing.xs,
    textAlign: 'center',
    color: theme.colors.primary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.semibold,
  },
  /** The form or button column under a heading. */
  actions: {marginTop: theme.spacing.xl, gap: theme.spacing.md},
});

const styles = StyleSheet.create({
  center: {alignItems: 'center'},
  title: {
    marginTop: theme.spacing.lg,
    textAlign: 'center',
    color: theme.colors.textPrimary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.xxl,
    fontWeight: theme.typography.weights.bold,
  },
  brandTitle: {
    color: theme.colors.primary,
    fontSize: theme.typography.sizes.title,
    letterSpacing: 4,
  },
  footer: {marginTop: theme.spacing.xxl},
});
