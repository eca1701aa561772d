import type {ActionContext, AppActions} from './types';

type PaymentActions = Pick<
  AppActions,
  | 'fetchPlans'
  | 'fetchPaymentMethods'
  | 'createPayment'
  | 'checkPaymentStatus'
  | 'checkTelegramLinked'
  | 'generateLinkToken'
  | 'fetchTelegramProxy'
>;

// Placeholder until the payment actions land.
export function createPaymentActions(_ctx: ActionContext): PaymentActions {
  return {
    fetchPlans: async () => [],
    fetchPaymentMethods: async () => [],
    createPayment: async () => ({success: false, error: 'Ошибка сети'}),
    checkPaymentStatus: async () => ({
      status: 'error',
      completed: false,
      retry: false,
    }),
    checkTelegramLinked: async () => ({linked: false, telegramUsername: ''}),
    generateLinkToken: async () => undefined,
    fetchTelegramProxy: async () => undefined,
  };
}
