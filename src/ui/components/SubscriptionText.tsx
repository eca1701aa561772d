import React from 'react';
import {Text, type StyleProp, type TextStyle} from 'react-native';
import type {Subscription} from '../../api/types';
import {getSubscriptionColor, getSubscriptionText} from '../theme/subscription';

export interface SubscriptionTextProps {
  subscription: Subscription;
  /** The row's value style; the colour always comes from the subscription. */
  style: StyleProp<TextStyle>;
}

/** What is left of a subscription, in the colour of its state. */
export function SubscriptionText({subscription, style}: SubscriptionTextProps) {
  return (
    <Text style={[style, {color: getSubscriptionColor(subscription)}]}>
      {getSubscriptionText(subscription)}
    </Text>
  );
}
