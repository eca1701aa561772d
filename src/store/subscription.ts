import type {ActionContext, AppActions} from './types';

type SubscriptionActions = Pick<
  AppActions,
  'refreshSubscription' | 'startAutoUpdate' | 'stopAutoUpdate'
>;

// Placeholder until the subscription actions land.
export function createSubscriptionActions(
  _ctx: ActionContext,
): SubscriptionActions {
  return {
    refreshSubscription: async () => false,
    startAutoUpdate: () => {},
    stopAutoUpdate: () => {},
  };
}
