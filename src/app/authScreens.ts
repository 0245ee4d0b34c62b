// The account pages, loaded together on the web: they share their form parts.
export { ForgotPasswordScreen } from '@/features/auth/ui/ForgotPasswordScreen';
export { LoginScreen } from '@/features/auth/ui/LoginScreen';
export { ResetPasswordScreen } from '@/features/auth/ui/ResetPasswordScreen';
export { SignupScreen } from '@/features/auth/ui/SignupScreen';
