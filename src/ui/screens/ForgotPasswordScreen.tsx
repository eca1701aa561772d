import React, {useRef, useState} from 'react';
import {StyleSheet, Text} from 'react-native';
import {useServices} from '../../app/services';
import {Entering} from '../components/Entering';
import {
  ErrorText,
  FooterLink,
  FormField,
  Glow,
  OutlineButton,
  PrimaryButton,
} from '../components/FormControls';
import {FormPage} from '../components/FormPage';
import {EnvelopeIcon, KeyIcon} from '../components/icons';
import {useMounted} from '../components/useMounted';
import {theme} from '../theme/theme';
import type {ForgotPasswordScreenProps} from './types';

export const FORGOT_TEXTS = {
  title: 'Сброс пароля',
  explain: 'Введите email, и мы отправим ссылку для сброса пароля',
  email: 'Email',
  submit: 'Отправить ссылку',
  submitBusy: 'Отправка...',
  footer: 'Вспомнили пароль? ',
  footerLink: 'Войти',
  sentTitle: 'Письмо отправлено',
  sentTo:
    'Если аккаунт с таким email существует, мы отправили инструкции по сбросу пароля на',
  toLogin: 'Перейти ко входу',
  sendAgain: 'Отправить ещё раз',
  fillEmail: 'Введите email',
  failed: 'Ошибка',
} as const;

export function ForgotPasswordScreen({onLogin}: ForgotPasswordScreenProps) {
  const {store} = useServices();
  const mounted = useMounted();
  const inFlight = useRef(false);

  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);

  const handleSubmit = async () => {
    if (inFlight.current) {
      return;
    }
    if (email === '') {
      setError(FORGOT_TEXTS.fillEmail);
      return;
    }
    setError('');
    setBusy(true);
    inFlight.current = true;
    const result = await store.forgotPassword(email);
    inFlight.current = false;
    if (!mounted.current) {
      return;
    }
    if (result.success) {
      setSent(true);
    } else {
      setError(result.error || FORGOT_TEXTS.failed);
    }
    setBusy(false);
  };

  if (sent) {
    return (
      <FormPage>
        <Entering delay={100} duration={500} kind="fade" style={styles.center}>
          <Glow size={112} color={theme.colors.primary} opacity={0.15}>
            <EnvelopeIcon size={64} color={theme.colors.primary} />
          </Glow>
        </Entering>
        <Entering delay={200}>
          <Text style={styles.title}>{FORGOT_TEXTS.sentTitle}</Text>
        </Entering>
        <Entering delay={300}>
          <Text style={styles.text}>{FORGOT_TEXTS.sentTo}</Text>
          <Text style={styles.email}>{email}</Text>
        </Entering>
        <Entering delay={400} style={styles.actions}>
          <PrimaryButton label={FORGOT_TEXTS.toLogin} onPress={onLogin} />
          <OutlineButton
            label={FORGOT_TEXTS.sendAgain}
            onPress={() => setSent(false)}
          />
        </Entering>
      </FormPage>
    );
  }

  return (
    <FormPage>
      <Entering delay={100} duration={500} kind="fade" style={styles.center}>
        <Glow size={96} color={theme.colors.primary} opacity={0.15}>
          <KeyIcon size={56} color={theme.colors.primary} />
        </Glow>
      </Entering>
      <Entering delay={200}>
        <Text style={styles.title}>{FORGOT_TEXTS.title}</Text>
      </Entering>
      <Entering delay={300}>
        <Text style={styles.text}>{FORGOT_TEXTS.explain}</Text>
      </Entering>
      <Entering delay={400} style={styles.actions}>
        <FormField
          placeholder={FORGOT_TEXTS.email}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="send"
          onSubmitEditing={handleSubmit}
        />
        <ErrorText message={error} />
        <PrimaryButton
          label={FORGOT_TEXTS.submit}
          busyLabel={FORGOT_TEXTS.submitBusy}
          busy={busy}
          onPress={handleSubmit}
        />
      </Entering>
      <Entering delay={600} kind="fade" style={styles.footer}>
        <FooterLink
          text={FORGOT_TEXTS.footer}
          link={FORGOT_TEXTS.footerLink}
          onPress={onLogin}
        />
      </Entering>
    </FormPage>
  );
}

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
  actions: {marginTop: theme.spacing.xl, gap: theme.spacing.md},
  footer: {marginTop: theme.spacing.xxl},
});
