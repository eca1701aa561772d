/*
 * Signs a user in by email and password or by a Telegram username and a code from a bot. One mode
 * value selects the tab, the fields, the submit handler and the link under the button, while the
 * error and busy states are shared by both forms. Each handler passes a check, a store call and a
 * result handler to the shared submit hook. On success the screen itself does nothing further;
 * failures become an error text or, for an unverified email, a move to verification. Two exported
 * helpers tidy the bot address for display and the username for sending.
 */
import React, {useRef, useState} from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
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
  TextButton,
} from '../components';
import {fixedColors, TELEGRAM_BLUE, theme} from '../theme';
import type {LoginScreenProps} from './types';
import {useFormSubmit} from './useFormSubmit';

export const LOGIN_TEXTS = {
  title: 'NURVEK',
  subtitle: 'Хитрее любых блокировок',
  tabEmail: 'Email',
  tabTelegram: 'Telegram',
  email: 'Email',
  password: 'Пароль',
  hintOpen: '1. Откройте бот',
  hintCommand: '2. Отправьте команду /login',
  hintEnter: '3. Введите данные ниже',
  telegramUsername: 'Telegram username',
  code: 'Код из бота',
  submit: 'Войти',
  submitBusy: 'Вход...',
  forgot: 'Забыли пароль?',
  openBot: 'Открыть бот',
  footer: 'Нет аккаунта? ',
  footerLink: 'Зарегистрироваться',
  fillAll: 'Заполните все поля',
  fillTelegram: 'Заполните username и код',
  emailFailed: 'Неверный email или пароль',
  telegramFailed: 'Ошибка входа',
} as const;

/**
 * These strings also serve as the tab keys in the render below.
 */
type Mode = 'email' | 'telegram';

/**
 * Adds 4 above and 4 below the 40-unit tab, 48 in all. There is no sideways slop, because the two
 * tabs touch and their areas would overlap.
 */
const TAB_SLOP = {top: 4, bottom: 4};

const TELEGRAM_WEB_LINK =
  /^(?:https?:\/\/)?(?:www\.)?(?:t\.me|telegram\.me|telegram\.dog)\/([A-Za-z0-9_]+)\/?(?:[?#].*)?$/i;
const TELEGRAM_APP_LINK = /^tg:\/\/resolve\?(?:[^#]*&)?domain=([A-Za-z0-9_]+)/i;

/**
 * The "@name" that a Telegram bot address names ("https://t.me/name",
 * "tg://resolve?domain=name"); any other address is shown as it is.
 */
export function botHandle(url: string): string {
  // exec returns null without a match, so ?. yields undefined and the app form is tried next.
  // Neither pattern has the g flag, so no search position carries over between calls.
  const name =
    TELEGRAM_WEB_LINK.exec(url.trim())?.[1] ??
    TELEGRAM_APP_LINK.exec(url.trim())?.[1];
  return name ? `@${name}` : url;
}

/** Removes one "@" only when it is the very first character, then trims. */
export function prepareTelegramUsername(typed: string): string {
  return (typed.startsWith('@') ? typed.slice(1) : typed).trim();
}

export function LoginScreen({
  onRegister,
  onForgotPassword,
  onVerify,
}: LoginScreenProps) {
  const {store, platform, config} = useServices();
  // Each ref points to the second field of its form, so that the first field can pass the focus
  // on. Only the form of the current tab is mounted, so the other ref is empty meanwhile.
  const passwordRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);

  // All typed values are kept here and not in the forms, so switching tabs and back loses nothing.
  const [mode, setMode] = useState<Mode>('email');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [telegramUsername, setTelegramUsername] = useState('');
  const [code, setCode] = useState('');
  // Renamed to send because submit below is the handler chosen for the current tab.
  const {error, setError, busy, submit: send} = useFormSubmit();

  const switchTab = (next: Mode) => {
    setMode(next);
    // Both tabs share one error text, so a message from one form would otherwise stay visible
    // under the other.
    setError('');
  };

  // The email and the password go to the store exactly as typed; the check only asks that neither
  // is empty.
  const handleEmailSubmit = () =>
    send(
      email === '' || password === '' ? LOGIN_TEXTS.fillAll : undefined,
      () => store.login(email, password),
      result => {
        if (!result.success) {
          // Tested before the error text, so an unverified account goes to verification with the
          // typed address and no message is set here.
          if (result.needsVerification) {
            onVerify(email);
          } else {
            // An empty error string falls back to the general text as well, because || is used.
            setError(result.error || LOGIN_TEXTS.emailFailed);
          }
        }
      },
    );

  // Unlike the email form, this one tidies its input first: the username loses a leading "@" and
  // both values lose surrounding spaces. The fields themselves keep what was typed.
  const handleTelegramSubmit = () =>
    send(
      telegramUsername === '' || code === ''
        ? LOGIN_TEXTS.fillTelegram
        : undefined,
      () =>
        store.loginWithTelegram(
          prepareTelegramUsername(telegramUsername),
          code.trim(),
        ),
      result => {
        if (!result.success) {
          setError(result.error || LOGIN_TEXTS.telegramFailed);
        }
      },
    );

  // Chosen again on each render, so the button and the keyboard's go key always serve the tab on
  // show.
  const submit = mode === 'email' ? handleEmailSubmit : handleTelegramSubmit;

  // Opening a link can fail, for instance when nothing on the device handles it. The rejection is
  // caught and logged as a warning, and the user stays on the screen, where the hint still names
  // the bot.
  const handleOpenBot = () => {
    platform.links.openURL(config.authBotUrl).catch(() => {
      platform.log.warn('handleOpenBot: could not open the bot link');
    });
  };

  return (
    <FormPage>
      <AuthHeading
        icon={<FoxEmblem size={64} color={theme.colors.primary} />}
        glowSize={104}
        glowOpacity={0.2}
        title={LOGIN_TEXTS.title}
        brand>
        <Text style={authStyles.subtitle}>{LOGIN_TEXTS.subtitle}</Text>
      </AuthHeading>
      <Entering delay={350}>
        <View style={styles.tabs}>
          {(
            [
              ['email', LOGIN_TEXTS.tabEmail],
              ['telegram', LOGIN_TEXTS.tabTelegram],
            ] as const
          ).map(([tab, label]) => {
            // The "as const" on the list keeps tab typed as one of the two modes, so it can be
            // compared here and passed to switchTab without a cast.
            const selected = mode === tab;
            return (
              <TouchableOpacity
                key={tab}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{selected}}
                activeOpacity={0.8}
                // The bar's own padding makes the tab 48 units to touch.
                hitSlop={TAB_SLOP}
                onPress={() => switchTab(tab)}
                style={[styles.tab, selected && styles.tabSelected]}>
                <Text
                  style={[styles.tabText, selected && styles.tabTextSelected]}>
                  {label}
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>
      </Entering>
      <Entering delay={400} style={styles.form}>
        {mode === 'email' ? (
          <>
            <EmailField
              placeholder={LOGIN_TEXTS.email}
              value={email}
              onChangeText={setEmail}
              {...focusNextOnSubmit(passwordRef)}
            />
            <PasswordField
              ref={passwordRef}
              placeholder={LOGIN_TEXTS.password}
              value={password}
              onChangeText={setPassword}
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={submit}
            />
          </>
        ) : (
          <>
            <View style={styles.hint}>
              <View style={styles.hintLine}>
                <Text style={styles.hintText}>{LOGIN_TEXTS.hintOpen} </Text>
                <TextButton
                  label={botHandle(config.authBotUrl)}
                  color={TELEGRAM_BLUE}
                  onPress={handleOpenBot}
                  bold
                />
              </View>
              <Text style={styles.hintText}>{LOGIN_TEXTS.hintCommand}</Text>
              <Text style={styles.hintText}>{LOGIN_TEXTS.hintEnter}</Text>
            </View>
            <FormField
              placeholder={LOGIN_TEXTS.telegramUsername}
              value={telegramUsername}
              onChangeText={setTelegramUsername}
              autoCapitalize="none"
              autoCorrect={false}
              {...focusNextOnSubmit(codeRef)}
            />
            <FormField
              ref={codeRef}
              placeholder={LOGIN_TEXTS.code}
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
              returnKeyType="go"
              onSubmitEditing={submit}
            />
          </>
        )}
        <ErrorText message={error} />
        <PrimaryButton
          label={LOGIN_TEXTS.submit}
          busyLabel={LOGIN_TEXTS.submitBusy}
          busy={busy}
          onPress={submit}
        />
        <View style={styles.center}>
          {mode === 'email' ? (
            <TextButton
              label={LOGIN_TEXTS.forgot}
              color={theme.colors.textMuted}
              onPress={onForgotPassword}
            />
          ) : (
            <TextButton
              label={LOGIN_TEXTS.openBot}
              color={TELEGRAM_BLUE}
              onPress={handleOpenBot}
              bold
            />
          )}
        </View>
      </Entering>
      <AuthFooter
        text={LOGIN_TEXTS.footer}
        link={LOGIN_TEXTS.footerLink}
        onPress={onRegister}
      />
    </FormPage>
  );
}

/**
 * The selected variants are listed after the base styles in the render, so they override colour
 * and weight only. The tab height of 40 belongs together with TAB_SLOP; change both to keep the
 * touch height.
 */
const styles = StyleSheet.create({
  center: {alignItems: 'center'},
  tabs: {
    flexDirection: 'row',
    marginTop: theme.spacing.xl,
    padding: theme.spacing.xs,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
  },
  tab: {
    flex: 1,
    height: 40,
    borderRadius: theme.radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabSelected: {backgroundColor: theme.colors.primary},
  tabText: {
    color: theme.colors.textMuted,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.medium,
  },
  tabTextSelected: {
    color: fixedColors.onAccent,
    fontWeight: theme.typography.weights.semibold,
  },
  form: {marginTop: theme.spacing.lg, gap: theme.spacing.md},
  hint: {
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: 'rgba(41, 182, 246, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(41, 182, 246, 0.2)',
    gap: theme.spacing.xs,
  },
  hintLine: {flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center'},
  hintText: {
    color: theme.colors.textSecondary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.sizes.sm,
    lineHeight: 20,
  },
});
