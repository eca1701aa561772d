/*
 * Reads the server name and the subscription from the store and draws them as one or two rows of a
 * card. It takes no props, so it redraws from its own store selections.
 */
import React from 'react';
import {StyleSheet, Text} from 'react-native';
import {useAppState} from '../../../app/services';
import {Card, Entering, InfoRow, SubscriptionText} from '../../components';
import {theme} from '../../theme';
import {MAIN_TEXT} from './mainTexts';

/** The server in use and what is left of the subscription. */
export function ServerCard() {
  // An empty name is replaced by the fallback text when drawn; the store keeps the empty string.
  const serverName = useAppState(s => s.serverName);
  // Without a subscription its row is left out, and the server row becomes the last one.
  const subscription = useAppState(s => s.subscription);
  return (
    <Entering delay={400} kind="fade">
      <Card style={styles.card}>
        <InfoRow label={MAIN_TEXT.serverRow} last={!subscription}>
          <Text style={styles.value} numberOfLines={1}>
            {serverName || MAIN_TEXT.serverFallback}
          </Text>
        </InfoRow>
        {subscription ? (
          <InfoRow label={MAIN_TEXT.subscriptionRow} last>
            <SubscriptionText
              subscription={subscription}
              style={styles.value}
            />
          </InfoRow>
        ) : null}
      </Card>
    </Entering>
  );
}

/**
 * Shrinking lets a long server name be cut to one line instead of pushing past the row.
 */
const styles = StyleSheet.create({
  card: {marginBottom: theme.spacing.lg},
  value: {
    flexShrink: 1,
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.semibold,
  },
});
