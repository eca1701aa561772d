import React, {useCallback, useEffect, useRef, useState} from 'react';
import {
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import {useAppState, useServices} from '../../../app/services';
import {cutForLog, errorMessage} from '../../../store/wire';
import type {LibboxInfo} from '../../../vpn/types';
import {checkCustomLink} from '../../../vpn/vless';
import {
  Entering,
  FormField,
  OutlineButton,
  PageHeader,
  PaperPlaneIcon,
  PasswordField,
  PrimaryButton,
  ShareIcon,
  SpeechBubbleIcon,
  SubscriptionText,
  TextButton,
  useMounted,
} from '../../components';
import {TELEGRAM_BLUE, theme} from '../../theme';
import {buildDebugReport} from './debugReport';
import {
  LOG_ALERT_CHARS,
  SETTINGS_TEXT as T,
  formatValidUntil,
  settingsPlanLabel,
  validatePasswordChange,
  vlessSaveAction,
} from './settingsRules';
import type {SettingsScreenProps} from '../types';
import {useForegroundReturn} from '../useForegroundReturn';
import {useLater} from '../useLater';

const MESSAGE_MS = 2000;
const SECTION_DELAYS = [100, 170, 230, 300, 370, 430, 500];
const MONOSPACE = RNPlatform.select({ios: 'Menlo', default: 'monospace'});

export function SettingsScreen({onBack, onPayment}: SettingsScreenProps) {
  const mounted = useMounted();
  const {store, platform, bridge, config} = useServices();
  const {dialogs, links, log, share} = platform;
  const user = useAppState(s => s.user);
  const subscription = useAppState(s => s.subscription);
  const customVlessLink = useAppState(s => s.customVlessLink);
  const autoConnect = useAppState(s => s.autoConnect);

  const [linkInput, setLinkInput] = useState(
    () => store.readState().customVlessLink ?? '',
  );
  const [linkSaved, setLinkSaved] = useState(false);
  const [linkRefused, setLinkRefused] = useState('');
  const [engineInfo, setEngineInfo] = useState<LibboxInfo | undefined>();
  const [engineLastError, setEngineLastError] = useState('');
  const [debugExpanded, setDebugExpanded] = useState(false);
  const [telegramLinked, setTelegramLinked] = useState<boolean | undefined>();
  const [telegramName, setTelegramName] = useState('');
  const awaitingTelegramLink = useRef(false);
  const [passwordExpanded, setPasswordExpanded] = useState(false);
  const [currentPasswordInput, setCurrentPasswordInput] = useState('');
  const [newPasswordInput, setNewPasswordInput] = useState('');
  const [confirmPasswordInput, setConfirmPasswordInput] = useState('');
  const [passwordSaving, setPasswordSaving] = useState(false);
  const [passwordSuccess, setPasswordSuccess] = useState('');
  const [passwordError, setPasswordError] = useState('');

  const later = useLater();

  const loadTelegramLink = useCallback(async () => {
    const result = await store.checkTelegramLinked();
    if (mounted.current) {
      setTelegramLinked(Boolean(result.linked));
      setTelegramName(result.telegramUsername || '');
    }
  }, [store, mounted]);

  const loadDebugInfo = useCallback(async () => {
    try {
      const info = await bridge.getLibboxInfo();
      if (mounted.current) {
        setEngineInfo(info);
      }
      const lastError = await bridge.getLastError();
      if (mounted.current) {
        setEngineLastError(lastError ?? '');
      }
    } catch (e) {
      log.error(`Failed to load debug info: ${cutForLog(errorMessage(e))}`);
    }
  }, [bridge, log, mounted]);

  useEffect(() => {
    loadDebugInfo();
    loadTelegramLink();
  }, [loadDebugInfo, loadTelegramLink]);

  // Back from Telegram after linking: ask again whether it worked.
  const recheckTelegramLink = useCallback(() => {
    if (awaitingTelegramLink.current) {
      awaitingTelegramLink.current = false;
      loadTelegramLink();
    }
  }, [loadTelegramLink]);
  useForegroundReturn(platform.appState, recheckTelegramLink);

  // One request per button at a time: presses while it runs are ignored.
  const running = useRef(new Set<string>());
  const oneAtATime =
    (key: string, job: () => Promise<void>) => async (): Promise<void> => {
      if (running.current.has(key)) {
        return;
      }
      running.current.add(key);
      try {
        await job();
      } finally {
        running.current.delete(key);
      }
    };

  const handleLinkTelegram = oneAtATime('link', async () => {
    const result = await store.generateLinkToken();
    if (!mounted.current) {
      return;
    }
    if (result?.deepLink) {
      awaitingTelegramLink.current = true;
      try {
        await links.openURL(result.deepLink);
      } catch {
        // Not reported; the return to the foreground still checks.
      }
    } else {
      dialogs.alert(T.error, T.linkFailed);
    }
  });

  const handleTelegramProxy = oneAtATime('proxy', async () => {
    try {
      const offer = await store.fetchTelegramProxy();
      if (!mounted.current) {
        return;
      }
      if (offer?.available && offer.tgLink) {
        await links.openURL(offer.tgLink);
      } else if (offer === undefined) {
        // No answer says nothing about the subscription.
        dialogs.alert(T.error, T.proxyNoAnswer);
      } else {
        dialogs.alert(T.unavailable, T.proxyNeedsSubscription);
      }
    } catch {
      if (mounted.current) {
        dialogs.alert(T.error, T.proxyFailed);
      }
    }
  });

  const handleSupport = () => {
    links.openURL(config.supportBotUrl).catch(() => {});
  };

  const handleShareApp = () => {
    share
      .share({message: T.invitation + config.appDownloadUrl})
      .catch(() => {});
  };

  const handleShowLogs = async () => {
    try {
      const logs = await bridge.getDebugLogs();
      if (!mounted.current) {
        return;
      }
      const shown =
        logs.length > LOG_ALERT_CHARS ? logs.slice(-LOG_ALERT_CHARS) : logs;
      dialogs.alert(T.logsTitle, shown || T.noLogs, [
        {text: T.close, style: 'cancel'},
        {
          text: T.share,
          onPress: () => {
            share
              .share({message: logs, title: T.logsShareTitle})
              .catch(() => {});
          },
        },
        {
          text: T.clear,
          style: 'destructive',
          onPress: () => {
            bridge.clearDebugLogs().then(
              () => {
                if (mounted.current) {
                  dialogs.alert(T.logsCleared);
                }
              },
              () => {},
            );
          },
        },
      ]);
    } catch {
      if (mounted.current) {
        dialogs.alert(T.errorTitle, T.logsFailed);
      }
    }
  };

  const handleShareLogs = async () => {
    try {
      const logs = await bridge.getDebugLogs();
      const info = await bridge.getLibboxInfo();
      const lastError = await bridge.getLastError();
      if (!mounted.current) {
        return;
      }
      await share.share({
        message: buildDebugReport({logs, info, lastError}),
        title: T.reportTitle,
      });
    } catch {
      if (mounted.current) {
        dialogs.alert(T.errorTitle, T.shareFailed);
      }
    }
  };

  const handleChangePassword = async () => {
    setPasswordError('');
    setPasswordSuccess('');
    const invalid = validatePasswordChange(
      currentPasswordInput,
      newPasswordInput,
      confirmPasswordInput,
    );
    if (invalid) {
      setPasswordError(invalid);
      return;
    }
    setPasswordSaving(true);
    try {
      const result = await store.changePassword(
        currentPasswordInput,
        newPasswordInput,
      );
      if (!mounted.current) {
        return;
      }
      if (result.success) {
        setPasswordSuccess(T.passwordChanged);
        setCurrentPasswordInput('');
        setNewPasswordInput('');
        setConfirmPasswordInput('');
        later(() => {
          setPasswordSuccess('');
          setPasswordExpanded(false);
        }, MESSAGE_MS);
      } else {
        setPasswordError(result.error || T.genericError);
      }
    } finally {
      if (mounted.current) {
        setPasswordSaving(false);
      }
    }
  };

  const handleSaveVless = () => {
    const action = vlessSaveAction(linkInput);
    if (action.kind === 'ignore') {
      return;
    }
    // A link the engine cannot run is never stored: one would even end the app.
    const checked =
      action.kind === 'set'
        ? checkCustomLink(action.link, config.defaultSni)
        : undefined;
    setLinkRefused(checked && !checked.ok ? checked.problem : '');
    if (checked && !checked.ok) {
      setLinkSaved(false);
      return;
    }
    store.setCustomVlessLink(action.kind === 'set' ? action.link : undefined);
    setLinkSaved(true);
    later(() => setLinkSaved(false), MESSAGE_MS);
  };

  const handleResetVless = () => {
    setLinkInput('');
    setLinkRefused('');
    store.setCustomVlessLink(undefined);
  };

  const handleLogout = () => {
    dialogs.alert(T.logoutTitle, T.logoutQuestion, [
      {text: T.cancel, style: 'cancel'},
      {
        text: T.logoutConfirm,
        style: 'destructive',
        onPress: () => store.logout(),
      },
    ]);
  };

  const active = subscription?.status === 'active';

  return (
    <View style={styles.page}>
      <PageHeader title={T.title} onBack={onBack} backLabel={T.back} />

      <ScrollView
        contentContainerStyle={styles.content}
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled">
        <Entering delay={SECTION_DELAYS[0]} kind="fade">
          <SectionTitle text={T.account} />
          <View style={styles.card}>
            <Row label={T.email}>
              <Text style={styles.value} numberOfLines={1}>
                {user?.email ?? ''}
              </Text>
            </Row>
            <Row label={T.plan}>
              <Text style={[styles.value, active ? styles.ok : styles.bad]}>
                {settingsPlanLabel(subscription?.plan)}
              </Text>
            </Row>
            {subscription ? (
              <Row label={T.remaining}>
                <SubscriptionText
                  subscription={subscription}
                  style={styles.value}
                />
              </Row>
            ) : null}
            {subscription?.expires_at ? (
              <Row label={T.validUntil}>
                <Text style={styles.value}>
                  {formatValidUntil(subscription.expires_at)}
                </Text>
              </Row>
            ) : null}
            <View style={styles.cardButton}>
              <PrimaryButton
                label={active ? T.renew : T.subscribe}
                onPress={onPayment}
              />
            </View>
            <Row label={T.telegram} last>
              {telegramLinked ? (
                <Text style={[styles.value, styles.ok]}>
                  {`@${telegramName}`}
                </Text>
              ) : (
                <TextButton
                  label={T.link}
                  color={TELEGRAM_BLUE}
                  bold
                  onPress={handleLinkTelegram}
                />
              )}
            </Row>
          </View>
        </Entering>

        <Entering delay={SECTION_DELAYS[1]} kind="fade">
          <FoldingTitle
            text={T.passwordSection}
            open={passwordExpanded}
            onPress={() => setPasswordExpanded(v => !v)}
          />
          {passwordExpanded ? (
            <View style={[styles.card, styles.cardPadded]}>
              <PasswordField
                placeholder={T.currentPassword}
                value={currentPasswordInput}
                onChangeText={setCurrentPasswordInput}
                style={styles.innerField}
              />
              <PasswordField
                placeholder={T.newPassword}
                value={newPasswordInput}
                onChangeText={setNewPasswordInput}
                style={styles.innerField}
              />
              <PasswordField
                placeholder={T.confirmPassword}
                value={confirmPasswordInput}
                onChangeText={setConfirmPasswordInput}
                style={styles.innerField}
              />
              {passwordError ? (
                <Text
                  accessibilityLiveRegion="polite"
                  style={[styles.formLine, styles.bad]}>
                  {passwordError}
                </Text>
              ) : null}
              {passwordSuccess ? (
                <Text
                  accessibilityLiveRegion="polite"
                  style={[styles.formLine, styles.ok]}>
                  {passwordSuccess}
                </Text>
              ) : null}
              <PrimaryButton
                label={T.changePassword}
                busyLabel={T.saving}
                busy={passwordSaving}
                onPress={handleChangePassword}
              />
            </View>
          ) : null}
        </Entering>

        <Entering delay={SECTION_DELAYS[2]} kind="fade">
          <SectionTitle text={T.manual} />
          <Text style={styles.hint}>{T.manualHint}</Text>
          <View style={[styles.card, styles.cardPadded]}>
            <FormField
              placeholder={T.vlessPlaceholder}
              value={linkInput}
              onChangeText={setLinkInput}
              multiline
              numberOfLines={3}
              textAlignVertical="top"
              autoCapitalize="none"
              autoCorrect={false}
              style={[styles.innerField, styles.linkField]}
            />
            {linkRefused ? (
              <Text
                accessibilityLiveRegion="polite"
                style={[styles.formLine, styles.bad]}>
                {linkRefused}
              </Text>
            ) : null}
            <View style={styles.pair}>
              <PrimaryButton
                label={linkSaved ? T.saved : T.save}
                onPress={handleSaveVless}
                style={styles.grow}
              />
              {customVlessLink ? (
                <OutlineButton
                  label={T.reset}
                  onPress={handleResetVless}
                  style={[styles.grow, styles.innerButton]}
                />
              ) : null}
            </View>
          </View>
        </Entering>

        <Entering delay={SECTION_DELAYS[3]} kind="fade">
          <SectionTitle text={T.params} />
          <View style={styles.card}>
            <Row label={T.autoConnect} last>
              {/* Presses around the switch turn it too; the switch stays the control screen readers see. */}
              <Pressable
                accessible={false}
                hitSlop={SWITCH_SLOP}
                onPress={() => store.setAutoConnect(!autoConnect)}>
                <Switch
                  accessibilityLabel={T.autoConnect}
                  value={autoConnect}
                  onValueChange={value => store.setAutoConnect(value)}
                  trackColor={{
                    false: theme.colors.bgElevated,
                    true: theme.colors.primary,
                  }}
                  thumbColor="white"
                />
              </Pressable>
            </Row>
          </View>
        </Entering>

        <Entering delay={SECTION_DELAYS[4]} kind="fade">
          <FoldingTitle
            text={T.debugSection}
            open={debugExpanded}
            onPress={() => setDebugExpanded(v => !v)}
          />
          {debugExpanded ? (
            <View style={styles.card}>
              <Row label={T.libboxLoaded}>
                {engineInfo?.loaded ? (
                  <Text style={[styles.value, styles.ok]}>{T.yes}</Text>
                ) : (
                  <Text style={[styles.value, styles.bad]}>{T.no}</Text>
                )}
              </Row>
              <Row label={T.libboxVersion}>
                <Text style={styles.value}>
                  {engineInfo?.version || T.notAvailable}
                </Text>
              </Row>
              {engineInfo?.loadError ? (
                <Row label={T.loadError}>
                  <Text style={[styles.small, styles.bad]}>
                    {engineInfo.loadError}
                  </Text>
                </Row>
              ) : null}
              {engineLastError ? (
                <Row label={T.lastError}>
                  <Text style={[styles.small, styles.bad, styles.right]}>
                    {engineLastError}
                  </Text>
                </Row>
              ) : null}
              <View style={[styles.pair, styles.debugButtons]}>
                <OutlineButton
                  label={T.showLogs}
                  onPress={handleShowLogs}
                  style={[styles.grow, styles.innerButton]}
                />
                <OutlineButton
                  label={T.shareReport}
                  onPress={handleShareLogs}
                  style={[styles.grow, styles.innerButton]}
                />
              </View>
              <View style={styles.debugReload}>
                <OutlineButton
                  label={T.reload}
                  onPress={loadDebugInfo}
                  style={styles.innerButton}
                />
              </View>
            </View>
          ) : null}
        </Entering>

        <Entering delay={SECTION_DELAYS[5]} kind="fade">
          <SectionTitle text={T.proxySection} />
          <IconRowButton
            label={T.proxy}
            color={TELEGRAM_BLUE}
            icon={<PaperPlaneIcon size={20} color={TELEGRAM_BLUE} />}
            onPress={handleTelegramProxy}
          />
          <Text style={[styles.hint, styles.proxyHint]}>{T.proxyHint}</Text>
        </Entering>

        <Entering delay={SECTION_DELAYS[6]} kind="fade" style={styles.tail}>
          <IconRowButton
            label={T.support}
            color={TELEGRAM_BLUE}
            icon={<SpeechBubbleIcon size={20} color={TELEGRAM_BLUE} />}
            onPress={handleSupport}
          />
          <IconRowButton
            label={T.shareApp}
            color={theme.colors.primary}
            icon={<ShareIcon size={20} color={theme.colors.primary} />}
            onPress={handleShareApp}
          />
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={T.logout}
            activeOpacity={0.8}
            onPress={handleLogout}
            style={styles.logout}>
            <Text style={styles.logoutText}>{T.logout}</Text>
          </TouchableOpacity>
          <Text style={styles.version}>
            {T.versionPrefix + config.appVersion}
          </Text>
        </Entering>
      </ScrollView>
    </View>
  );
}

function SectionTitle({text}: {text: string}) {
  return (
    <Text accessibilityRole="header" style={styles.sectionTitle}>
      {text}
    </Text>
  );
}

// A section title is one small line; the slop lifts it to 48 units.
const TITLE_SLOP = {top: 14, bottom: 12};
// The switch draws itself about 28 units high; the rest is slop.
const SWITCH_SLOP = {top: 10, bottom: 10, left: 8, right: 8};

function FoldingTitle({
  text,
  open,
  onPress,
}: {
  text: string;
  open: boolean;
  onPress: () => void;
}) {
  const label = text + (open ? T.open : T.folded);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{expanded: open}}
      activeOpacity={0.7}
      hitSlop={TITLE_SLOP}
      onPress={onPress}>
      <Text style={styles.sectionTitle}>{label}</Text>
    </TouchableOpacity>
  );
}

function Row({
  label,
  last,
  children,
}: {
  label: string;
  last?: boolean;
  children: React.ReactNode;
}) {
  return (
    <View style={[styles.row, last && styles.rowLast]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

function IconRowButton({
  label,
  color,
  icon,
  onPress,
}: {
  label: string;
  color: string;
  icon: React.ReactNode;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      activeOpacity={0.8}
      onPress={onPress}
      style={styles.iconRow}>
      {icon}
      <Text style={[styles.iconRowText, {color}]}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.colors.bgDark},
  content: {
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing.xxl,
    gap: theme.spacing.xl,
  },
  sectionTitle: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.xs,
    fontWeight: theme.typography.weights.semibold,
    letterSpacing: 1,
    marginBottom: theme.spacing.sm,
    marginLeft: theme.spacing.xs,
  },
  hint: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.sm,
    marginBottom: theme.spacing.sm,
    marginLeft: theme.spacing.xs,
  },
  proxyHint: {marginTop: theme.spacing.sm, marginBottom: 0},
  card: {
    backgroundColor: theme.colors.bgCard,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    paddingHorizontal: theme.spacing.lg,
  },
  cardPadded: {paddingVertical: theme.spacing.lg, gap: theme.spacing.md},
  cardButton: {paddingVertical: theme.spacing.md},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.spacing.md,
    minHeight: 48,
    paddingVertical: theme.spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  rowLast: {borderBottomWidth: 0},
  label: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.md,
  },
  rowValue: {flexShrink: 1, alignItems: 'flex-end'},
  value: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.medium,
  },
  small: {fontSize: theme.typography.sizes.xs},
  right: {textAlign: 'right'},
  ok: {color: theme.colors.success},
  bad: {color: theme.colors.error},
  innerField: {
    backgroundColor: theme.colors.bgElevated,
    fontSize: theme.typography.sizes.md,
  },
  linkField: {
    height: 88,
    paddingTop: theme.spacing.md,
    fontFamily: MONOSPACE,
    fontSize: theme.typography.sizes.sm,
  },
  innerButton: {backgroundColor: theme.colors.bgElevated},
  formLine: {fontSize: theme.typography.sizes.md, textAlign: 'center'},
  pair: {flexDirection: 'row', gap: theme.spacing.md},
  grow: {flex: 1},
  debugButtons: {paddingTop: theme.spacing.md},
  debugReload: {paddingVertical: theme.spacing.md},
  iconRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    height: 52,
    paddingHorizontal: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  iconRowText: {
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.medium,
  },
  tail: {gap: theme.spacing.md},
  logout: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.error,
    marginTop: theme.spacing.sm,
  },
  logoutText: {
    color: theme.colors.error,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.semibold,
  },
  version: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.xs,
    textAlign: 'center',
    marginTop: theme.spacing.sm,
  },
});
