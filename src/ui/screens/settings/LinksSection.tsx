/*
 * Turns presses into calls on the store or on the platform's links, share sheet and dialogs, all
 * taken from useServices. Only the proxy button waits for the backend before it acts, so only it
 * needs the mounted check and the guard against repeated presses. Failures are treated
 * differently: a failed proxy request shows an alert, while a failed support link or share sheet
 * is passed over silently. The two delays belong to two separately fading blocks, the proxy one
 * first.
 */
import React from 'react';
import {StyleSheet, Text, TouchableOpacity} from 'react-native';
import {useServices} from '../../../app/services';
import {
  Entering,
  PaperPlaneIcon,
  ShareIcon,
  SpeechBubbleIcon,
  useMounted,
} from '../../components';
import {TELEGRAM_BLUE, theme} from '../../theme';
import {settingsStyles as s} from './settingsStyles';
import {SETTINGS_TEXT as T} from './settingsTexts';
import {IconRowButton, SectionTitle} from './SettingsParts';
import {useOneAtATime} from './useOneAtATime';

/**
 * The ways out of the page: the Telegram proxy, support, sharing the app,
 * and signing out, with the app's version under them.
 */
export function LinksSection({delays}: {delays: readonly [number, number]}) {
  const mounted = useMounted();
  const {store, platform, config} = useServices();
  const {dialogs, links, share} = platform;

  // Presses made while a request is still running are dropped, so quick taps cannot open the link
  // or show the alert several times.
  const handleTelegramProxy = useOneAtATime(async () => {
    try {
      const offer = await store.fetchTelegramProxy();
      // The person may leave the page during the request. Without this check the answer would open
      // Telegram or raise an alert over another screen.
      if (!mounted.current) {
        return;
      }
      // Both parts must hold: an offer marked available but with no tgLink falls through to the
      // subscription alert.
      if (offer?.available && offer.tgLink) {
        await links.openURL(offer.tgLink);
      } else if (offer === undefined) {
        // No answer says nothing about the subscription.
        dialogs.alert(T.error, T.proxyNoAnswer);
      } else {
        dialogs.alert(T.unavailable, T.proxyNeedsSubscription);
      }
    } catch {
      // Reached when either the request or the opening of the link rejects, so a phone that cannot
      // open tgLink gets the same message as a failed fetch.
      if (mounted.current) {
        dialogs.alert(T.error, T.proxyFailed);
      }
    }
  });

  const handleSupport = () => {
    // The empty catch keeps a rejected promise from surfacing as an unhandled rejection.
    links.openURL(config.supportBotUrl).catch(() => {});
  };

  const handleShareApp = () => {
    share
      .share({message: T.invitation + config.appDownloadUrl})
      .catch(() => {});
  };

  const handleLogout = () => {
    dialogs.alert(T.logoutTitle, T.logoutQuestion, [
      {text: T.cancel, style: 'cancel'},
      {
        text: T.logoutConfirm,
        style: 'destructive',
        // Signing out hangs on this button alone; cancelling has no handler and just closes the
        // dialog.
        onPress: () => store.logout(),
      },
    ]);
  };

  return (
    <>
      <Entering delay={delays[0]} kind="fade">
        <SectionTitle text={T.proxySection} />
        <IconRowButton
          label={T.proxy}
          color={TELEGRAM_BLUE}
          icon={<PaperPlaneIcon size={20} color={TELEGRAM_BLUE} />}
          onPress={handleTelegramProxy}
        />
        <Text style={[s.hint, styles.proxyHint]}>{T.proxyHint}</Text>
      </Entering>

      <Entering delay={delays[1]} kind="fade" style={styles.tail}>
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
    </>
  );
}

const styles = StyleSheet.create({
  proxyHint: {marginTop: theme.spacing.sm, marginBottom: 0},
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
