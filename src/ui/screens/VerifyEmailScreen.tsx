/*
 * Names the address that has to be verified and lets the user ask for another letter or go on to
 * login. handleResend allows one request at a time and ends in an error text or in a sent state,
 * which a timer clears after RESEND_COOLDOWN_MS. The timer comes from the clock service and its
 * handle sits in a ref, where both the next resend and the unmount cleanup can reach it.
 */
import React, {useEffect, useRef, useState} from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {useServices} from '../../app/services';
import {
  authStyles,
  Entering,
  ErrorText,
  FormPage,
  MailSentHeading,
  OutlineButton,
  PrimaryButton,
  useMounted,
} from '../components';
import {theme} from '../theme';
import type {VerifyEmailScreenProps} from './types';

export const VERIFY_TEXTS = {
  title: 'Проверьте почту',
  sentTo: 'Мы отправили письмо со ссылкой для подтверждения на',
  info: 'Перейдите по ссылке в письме, чтобы активировать аккаунт. После подтверждения вы получите 3 дня бесплатного доступа.',
  resentNotice: 'Письмо отправлено повторно',
  resend: 'Отправить повторно',
  resendBusy: 'Отправка...',
  resendDone: 'Письмо отправлено',
  toLogin: 'Перейти ко входу',
  resendFailed: 'Не удалось отправить письмо',
} as const;

/** How long the "sent" state holds the resend button back. */
export const RESEND_COOLDOWN_MS = 10000;

export function VerifyEmailScreen({email, onLogin}: VerifyEmailScreenProps) {
  const {store, clock} = useServices();
  const mounted = useMounted();
  // A ref changes at once, whereas two presses before the next render would both still see sending
  // as false.
  const inFlight = useRef(false);
  // Null when no timer is pending; otherwise the handle, which is only ever passed back to clock.
  const sentTimer = useRef<unknown>(null);

  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState('');

  // Cancels a pending timer on unmount, so its callback does not set state on a screen that is
  // gone.
  useEffect(
    () => () => {
      if (sentTimer.current !== null) {
        clock.clearTimeout(sentTimer.current);
        sentTimer.current = null;
      }
    },
    [clock],
  );

  const handleResend = async () => {
    if (inFlight.current) {
      return;
    }
    inFlight.current = true;
    setSending(true);
    setError('');
    setSent(false);
    const result = await store.resendVerification(email);
    // Released ahead of the mounted check, so both ways out leave it false.
    inFlight.current = false;
    // Returning here also avoids starting a timer after the cleanup has run, when nothing would be
    // left to cancel it.
    if (!mounted.current) {
      return;
    }
    if (result.success) {
      setSent(true);
      // An older timer left running would end the new sent state before its full 10 seconds.
      if (sentTimer.current !== null) {
        clock.clearTimeout(sentTimer.current);
      }
      sentTimer.current = clock.setTimeout(() => {
        sentTimer.current = null;
        setSent(false);
      }, RESEND_COOLDOWN_MS);
    } else {
      setError(result.error || VERIFY_TEXTS.resendFailed);
    }
    setSending(false);
  };

  // sending outranks sent. A successful resend takes the label from resend to resendBusy, then to
  // resendDone for 10 seconds, and back to resend.
  const resendLabel = sending
    ? VERIFY_TEXTS.resendBusy
    : sent
      ? VERIFY_TEXTS.resendDone
      : VERIFY_TEXTS.resend;

  return (
    <FormPage>
      <MailSentHeading
        title={VERIFY_TEXTS.title}
        sentTo={VERIFY_TEXTS.sentTo}
        email={email}
      />
      <Entering delay={400}>
        <View style={styles.info}>
          <Text style={styles.infoText}>{VERIFY_TEXTS.info}</Text>
        </View>
      </Entering>
      <Entering delay={500} style={authStyles.actions}>
        <ErrorText message={error} />
        {sent ? (
          <Text style={styles.notice}>{VERIFY_TEXTS.resentNotice}</Text>
        ) : null}
        <OutlineButton
          label={resendLabel}
          disabled={sent}
          busy={sending}
          onPress={handleResend}
        />
        <PrimaryButton label={VERIFY_TEXTS.toLogin} onPress={onLogin} />
      </Entering>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  info: {
    marginTop: theme.spacing.xl,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  infoText: {
    color: theme.colors.textSecondary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.sm,
    lineHeight: 20,
    textAlign: 'center',
  },
  notice: {
    textAlign: 'center',
    color: theme.colors.success,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
  },
});
