/*
 * Collects an optional name, an email and a password typed twice, checks them locally and asks the
 * store to register the account. The check's outcome, the store call and a result handler are
 * handed together to submit, from the form hook. Success leaves through onVerify with the email as
 * typed, while failure puts a text into the form's error line. The return key moves through the
 * fields by their refs and in the last one runs the same handler as the button.
 */
import React, {useRef, useState} from 'react';
import {Text, TextInput} from 'react-native';
import {useServices} from '../../app/services';
import {
  FoxEmblem,
  AuthFooter,
  AuthHeading,
  authStyles,
  EmailField,
  Entering,
  ErrorText,
  focusNextOnSubmit,
  FormField,
  FormPage,
  PasswordField,
  PrimaryButton,
} from '../components';
import {theme} from '../theme';
import type {RegisterScreenProps} from './types';
import {useFormSubmit} from './useFormSubmit';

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

/**
 * Inclusive lower bound: 5 characters are refused, 6 pass. The number is also spelled out in
 * passwordTooShort, so the two must change together.
 */
const MIN_PASSWORD_LENGTH = 6;

/** The first failed check's message, or undefined when the form may be sent. */
export function validateRegistration(
  email: string,
  password: string,
  confirmation: string,
): string | undefined {
  // Compared without trimming, so a single space counts as filled in.
  if (email === '' || password === '') {
    return REGISTER_TEXTS.fillEmailPassword;
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return REGISTER_TEXTS.passwordTooShort;
  }
  // Runs last, so 'abc' against 'abd' reports the length, and 'abcdef' against 'abcdeg' reports
  // the mismatch. An empty confirmation is caught here too, since the password is known to be
  // non-empty by now.
  if (password !== confirmation) {
    return REGISTER_TEXTS.passwordsDiffer;
  }
  return undefined;
}

export function RegisterScreen({onLogin, onVerify}: RegisterScreenProps) {
  const {store} = useServices();
  // The name field has no ref because no other field passes the focus to it.
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const {error, setError, busy, submit} = useFormSubmit();

  // The check runs at once on this render's values, while the request is passed as a function for
  // submit to call. An empty name is left out of the register call, not sent as an empty string.
  const handleSubmit = () =>
    submit(
      validateRegistration(email, password, confirmation),
      () =>
        name === ''
          ? store.register(email, password)
          : store.register(email, password, name),
      result => {
        // email is the value captured by this handler, so the verification page gets the same text
        // that was sent.
        if (result.success) {
          onVerify(email);
        } else {
          // `||` replaces an empty error text as well as an absent one, so a failure does not end
          // in a blank line.
          setError(result.error || REGISTER_TEXTS.failed);
        }
      },
    );

  return (
    <FormPage>
      <AuthHeading
        icon={<FoxEmblem size={56} color={theme.colors.primary} />}
        glowSize={92}
        glowOpacity={0.2}
        title={REGISTER_TEXTS.title}>
        <Text style={authStyles.subtitle}>{REGISTER_TEXTS.subtitle}</Text>
      </AuthHeading>
      <Entering delay={400} style={authStyles.actions}>
        <FormField
          placeholder={REGISTER_TEXTS.name}
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoCorrect={false}
          textContentType="name"
          {...focusNextOnSubmit(emailRef)}
        />
        <EmailField
          ref={emailRef}
          placeholder={REGISTER_TEXTS.email}
          value={email}
          onChangeText={setEmail}
          {...focusNextOnSubmit(passwordRef)}
        />
        <PasswordField
          ref={passwordRef}
          placeholder={REGISTER_TEXTS.password}
          value={password}
          onChangeText={setPassword}
          textContentType="newPassword"
          {...focusNextOnSubmit(confirmationRef)}
        />
        <PasswordField
          ref={confirmationRef}
          placeholder={REGISTER_TEXTS.confirmation}
          value={confirmation}
          onChangeText={setConfirmation}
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
      <AuthFooter
        text={REGISTER_TEXTS.footer}
        link={REGISTER_TEXTS.footerLink}
        onPress={onLogin}
      />
    </FormPage>
  );
}
