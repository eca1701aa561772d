/*
 * Draws the account card of the settings page from the user and subscription in the app state, so
 * it redraws when either changes. Whether the subscription is active decides both the colour of
 * the plan name and the label of the payment button. Paying is left to the caller through
 * onPayment, while linking Telegram goes through its own hook.
 */
import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {useAppState} from '../../../app/services';
import {
  Card,
  Entering,
  InfoRow,
  PrimaryButton,
  SubscriptionText,
  TextButton,
} from '../../components';
import {TELEGRAM_BLUE, theme} from '../../theme';
import {formatValidUntil, settingsPlanLabel} from './settingsRules';
import {settingsStyles as s} from './settingsStyles';
import {SETTINGS_TEXT as T} from './settingsTexts';
import {SectionTitle} from './SettingsParts';
import {useTelegramLink} from './useTelegramLink';

/** Who is signed in, what they hold, the way to pay, and their Telegram. */
export function AccountSection({
  delay,
  onPayment,
}: {
  delay: number;
  /**
   * Called for renewing and for a first subscription alike; the button passes no sign of which
   * label was shown.
   */
  onPayment: () => void;
}) {
  const user = useAppState(st => st.user);
  const subscription = useAppState(st => st.subscription);
  const telegram = useTelegramLink();
  // False for any other status and when there is no subscription, so both cases show the plan in
  // the "bad" style and offer T.subscribe.
  const active = subscription?.status === 'active';

  // Rows depend on different conditions. The remaining time needs just a subscription object, so
  // an inactive one still shows it; the end date also needs a non-empty expires_at. With no
  // subscription, the email, plan, payment button and Telegram rows stay.
  return (
    <Entering delay={delay} kind="fade">
      <SectionTitle text={T.account} />
      <Card>
        <InfoRow label={T.email} tall>
          <Text style={s.value} numberOfLines={1}>
            {user?.email ?? ''}
          </Text>
        </InfoRow>
        <InfoRow label={T.plan} tall>
          <Text style={[s.value, active ? s.ok : s.bad]}>
            {settingsPlanLabel(subscription?.plan)}
          </Text>
        </InfoRow>
        {subscription ? (
          <InfoRow label={T.remaining} tall>
            <SubscriptionText subscription={subscription} style={s.value} />
          </InfoRow>
        ) : null}
        {subscription?.expires_at ? (
          <InfoRow label={T.validUntil} tall>
            <Text style={s.value}>
              {formatValidUntil(subscription.expires_at)}
            </Text>
          </InfoRow>
        ) : null}
        <View style={styles.cardButton}>
          <PrimaryButton
            label={active ? T.renew : T.subscribe}
            onPress={onPayment}
          />
        </View>
        <InfoRow label={T.telegram} tall last>
          {telegram.linked ? (
            <Text style={[s.value, s.ok]}>{`@${telegram.name}`}</Text>
          ) : (
            <TextButton
              label={T.link}
              color={TELEGRAM_BLUE}
              bold
              onPress={telegram.link}
            />
          )}
        </InfoRow>
      </Card>
    </Entering>
  );
}

const styles = StyleSheet.create({
  cardButton: {paddingVertical: theme.spacing.md},
});
