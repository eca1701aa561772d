export * from './icons';
export {FoxEmblem} from './FoxEmblem';
export type {FoxEmblemProps} from './FoxEmblem';
export {FoxLogo} from './FoxLogo';
export type {FoxLogoProps} from './FoxLogo';
export {ConnectButton} from './ConnectButton';
export type {ConnectButtonProps} from './ConnectButton';
export {StatusDot} from './StatusDot';
export type {StatusDotProps} from './StatusDot';
export {
  ErrorText,
  FooterLink,
  FormField,
  Glow,
  OutlineButton,
  PrimaryButton,
  TextButton,
} from './FormControls';
export type {
  FooterLinkProps,
  FormFieldProps,
  GlowProps,
  OutlineButtonProps,
  PrimaryButtonProps,
  TextButtonProps,
} from './FormControls';
export {Entering} from './Entering';
export {Card} from './Card';
export {HeaderPage} from './HeaderPage';
export type {HeaderPageProps} from './HeaderPage';
export {InfoRow} from './InfoRow';
export {sectionTitleStyle} from './sectionTitle';
export type {InfoRowProps} from './InfoRow';
export type {EnteringProps} from './Entering';
export {useMounted} from './useMounted';
export {FormPage, centredPageStyles} from './FormPage';
export {PageHeader} from './PageHeader';
export type {PageHeaderProps} from './PageHeader';
export {SubscriptionText} from './SubscriptionText';
export type {SubscriptionTextProps} from './SubscriptionText';
export {
  AuthFooter,
  AuthHeading,
  EmailField,
  MailSentHeading,
  PasswordField,
  authStyles,
  focusNextOnSubmit,
} from './AuthForm';
export type {AuthHeadingProps, MailSentHeadingProps} from './AuthForm';
