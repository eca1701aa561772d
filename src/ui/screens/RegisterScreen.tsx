import React, {useRef, useState} from 'react';
import {StyleSheet, Text, TextInput} from 'react-native';
import {useServices} from '../../app/services';
import {Entering} from '../components/Entering';
import {
  ErrorText,
  FooterLink,
  FormField,
  Glow,
  PrimaryButton,
} from '../components/FormControls';
import {FormPage} from '../components/FormPage';
import {useMounted} from '../components/useMounted';
import {FoxEmblem} from '../theme/FoxEmblem';
import {theme} from '../theme/theme';
import type {RegisterScreenProps} from './types';

export const REGISTER_TEXTS = {
  title: 'Создать аккаунт',
  subtitle: 'Регистрация в NURVEK',
  name: 'Имя (необязательно)',
  email: 'Email',
  password: 'Пароль',
  confirmation: 'Подтвердите пароль',
  submit: 'Зарегистрироваться',
  submitBusy: 'Регистрация...',
  footer: 'Уже есть аккаунт? ',
  footerLink: 'Войти',
  fillEmailPassword: 'Заполните email и пароль',
  passwordTooShort: 'Пароль должен быть не менее 6 символов',
  passwordsDiffer: 'Пароли не совпадают',
  failed: 'Ошибка регистрации',
} as const;

const MIN_PASSWORD_LENGTH = 6;

/** The first failed check's message, or undefined when the form may be sent. */
export function validateRegistration(
  email: string,
  password: string,
  confirmation: string,
): string | undefined {
  if (email === '' || password === '') {
    return REGISTER_TEXTS.fillEmailPassword;
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return REGISTER_TEXTS.passwordTooShort;
  }
  if (password !== confirmation) {
    return REGISTER_TEXTS.passwordsDiffer;
  }
  return undefined;
}

export function RegisterScreen({onLogin, onVerify}: RegisterScreenProps) {
  const {store} = useServices();
  const mounted = useMounted();
  const inFlight = useRef(false);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const handleSubmit = async () => {
    if (inFlight.current) {
      return;
    }
    const invalid = validateRegistration(email, password, confirmation);
    if (invalid !== undefined) {
      setError(invalid);
      return;
    }
    setError('');
    setBusy(true);
    inFlight.current = true;
    const result =
      name === ''
        ? await store.register(email, password)
        : await store.register(email, password, name);
    inFlight.current = false;
    if (!mounted.current) {
      return;
    }
    if (result.success) {
      onVerify(email);
    } else {
      setError(result.error || REGISTER_TEXTS.failed);
    }
    setBusy(false);
  };

  return (
    <FormPage>
      <Entering delay={100} duration={500} kind="fade" style={styles.center}>
        <Glow size={92} color={theme.colors.primary} opacity={0.2}>
          <FoxEmblem size={56} color={theme.colors.primary} />
        </Glow>
      </Entering>
      <Entering delay={200}>
        <Text style={styles.title}>{REGISTER_TEXTS.title}</Text>
      </Entering>
      <Entering delay={300}>
        <Text style={styles.subtitle}>{REGISTER_TEXTS.subtitle}</Text>
      </Entering>
      <Entering delay={400} style={styles.form}>
        <FormField
          placeholder={REGISTER_TEXTS.name}
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoCorrect={false}
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <FormField
          ref={emailRef}
          placeholder={REGISTER_TEXTS.email}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <FormField
          ref={passwordRef}
          placeholder={REGISTER_TEXTS.password}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="newPassword"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmationRef.current?.focus()}
        />
        <FormField
          ref={confirmationRef}
          placeholder={REGISTER_TEXTS.confirmation}
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={handleSubmit}
        />
        <ErrorText message={error} />
        <PrimaryButton
          label={REGISTER_TEXTS.submit}
          busyLabel={REGISTER_TEXTS.submitBusy}
          busy={busy}
          onPress={handleSubmit}
        />
      </Entering>
      <Entering delay={600} kind="fade" style={styles.footer}>
        <FooterLink
          text={REGISTER_TEXTS.footer}
          link={REGISTER_TEXTS.footerLink}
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
  subtitle: {
    marginTop: theme.spacing.xs,
    textAlign: 'center',
    color: theme.colors.textMuted,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
  },
  form: {marginTop: theme.spacing.xl, gap: theme.spacing.md},
  footer: {marginTop: theme.spacing.xxl},
});
