export {LoginScreen} from './LoginScreen';
export {RegisterScreen} from './RegisterScreen';
export {VerifyEmailScreen} from './VerifyEmailScreen';
export {ForgotPasswordScreen} from './ForgotPasswordScreen';
export {MainScreen} from './main/MainScreen';
export {SettingsScreen} from './settings/SettingsScreen';
export {PaymentScreen} from './payment/PaymentScreen';
export type * from './types';
