export {LoginScreen} from './LoginScreen';
export {RegisterScreen} from './RegisterScreen';
export {VerifyEmailScreen} from './VerifyEmailScreen';
export {ForgotPasswordScreen} from './ForgotPasswordScreen';
export {MainScreen} from './MainScreen';
export {SettingsScreen} from './SettingsScreen';
export {PaymentScreen} from './PaymentScreen';
export type * from './types';
