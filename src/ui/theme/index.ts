export {fixedColors, theme, TELEGRAM_BLUE} from './theme';
export type {Theme} from './theme';
export {
  getSubscriptionColor,
  getSubscriptionText,
  isSubscriptionActive,
  SUBSCRIPTION_COLORS,
} from './subscription';
