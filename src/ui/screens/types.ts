/** Navigation callbacks each screen receives from the navigator. */
export interface LoginScreenProps {
  onRegister: () => void;
  onForgotPassword: () => void;
  onVerify: (email: string) => void;
}
export interface RegisterScreenProps {
  onLogin: () => void;
  onVerify: (email: string) => void;
}
export interface VerifyEmailScreenProps {
  email: string;
  onLogin: () => void;
}
export interface ForgotPasswordScreenProps {
  onLogin: () => void;
}
export interface MainScreenProps {
  onSettings: () => void;
  onPayment: () => void;
}
export interface SettingsScreenProps {
  onBack: () => void;
  onPayment: () => void;
}
export interface PaymentScreenProps {
  onBack: () => void;
  /** The payment link that made the navigator open this page, once. */
  takeArrivedLink?: () => string | null;
}
