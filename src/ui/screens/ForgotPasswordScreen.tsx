/*
 * Asks for an email address and requests a password reset letter through the store. The screen has
 * two views chosen by one flag: the form, and a confirmation that replaces it after a successful
 * request. Input checks, the busy state and the error text go through the shared submit hook, to
 * which the screen passes a check result, the request and a handler for its outcome. Both views
 * lead to the login page through the same callback.
 */
import React, {useState} from 'react';
import {Text} from 'react-native';
import {useServices} from '../../app/services';
import {
  AuthFooter,
  AuthHeading,
  authStyles,
  EmailField,
  Entering,
  ErrorText,
  FormPage,
  KeyIcon,
  MailSentHeading,
  OutlineButton,
  PrimaryButton,
} from '../components';
import {theme} from '../theme';
import type {ForgotPasswordScreenProps} from './types';
import {useFormSubmit} from './useFormSubmit';

/**
 * The sentTo text is conditional and so does not confirm that an account exists; keep that when
 * rewording it.
 */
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
  const {error, setError, busy, submit} = useFormSubmit();
  // Lives above both views, so the address is there for the confirmation and is still filled in
  // when the user returns to the form.
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);

  // Used by the button and by the keyboard's send key alike. The first argument is a message when
  // the field is empty and undefined when the request may go ahead.
  const handleSubmit = () =>
    submit(
      email === '' ? FORGOT_TEXTS.fillEmail : undefined,
      () => store.forgotPassword(email),
      result => {
        if (result.success) {
          setSent(true);
        } else {
          // With || an empty error string also falls back to the general text, which ?? would let
          // through as a blank message.
          setError(result.error || FORGOT_TEXTS.failed);
        }
      },
    );

  // Sending again makes no request by itself: it clears the flag, and the user submits the form
  // once more.
  if (sent) {
    return (
      <FormPage>
        <MailSentHeading
          title={FORGOT_TEXTS.sentTitle}
          sentTo={FORGOT_TEXTS.sentTo}
          email={email}
        />
        <Entering delay={400} style={authStyles.actions}>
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
      <AuthHeading
        icon={<KeyIcon size={56} color={theme.colors.primary} />}
        glowSize={96}
        glowOpacity={0.15}
        title={FORGOT_TEXTS.title}>
        <Text style={authStyles.text}>{FORGOT_TEXTS.explain}</Text>
      </AuthHeading>
      <Entering delay={400} style={authStyles.actions}>
        <EmailField
          placeholder={FORGOT_TEXTS.email}
          value={email}
          onChangeText={setEmail}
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
      <AuthFooter
        text={FORGOT_TEXTS.footer}
        link={FORGOT_TEXTS.footerLink}
        onPress={onLogin}
      />
    </FormPage>
  );
}
