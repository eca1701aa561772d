import type {ActionContext, AppActions} from './types';

type AccountActions = Pick<
  AppActions,
  | 'login'
  | 'loginWithTelegram'
  | 'register'
  | 'verifyEmail'
  | 'resendVerification'
  | 'forgotPassword'
  | 'resetPassword'
  | 'changePassword'
  | 'logout'
  | 'checkAuth'
  | 'fetchDashboard'
>;

// Placeholder until the account actions land.
export function createAccountActions(_ctx: ActionContext): AccountActions {
  const fail = async () => ({success: false, error: 'Ошибка'});
  return {
    login: fail,
    loginWithTelegram: fail,
    register: fail,
    verifyEmail: fail,
    resendVerification: fail,
    forgotPassword: fail,
    resetPassword: fail,
    changePassword: fail,
    logout: () => {},
    checkAuth: () => {},
    fetchDashboard: async () => undefined,
  };
}
