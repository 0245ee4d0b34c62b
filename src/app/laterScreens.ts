// The screens the first page does not draw. Phones read the app from one file on the device, so
// they are plain imports here; the web build loads each one when it is first opened
// (laterScreens.web.ts).
export { ForgotPasswordScreen } from '@/features/auth/ui/ForgotPasswordScreen';
export { LoginScreen } from '@/features/auth/ui/LoginScreen';
export { ResetPasswordScreen } from '@/features/auth/ui/ResetPasswordScreen';
export { SignupScreen } from '@/features/auth/ui/SignupScreen';
export { CategoryLessonsPage } from '@/features/lessons/ui/CategoryLessonsScreen';
export { DailyLessonScreen } from '@/features/lessons/ui/DailyLessonScreen';
export { LessonDetailPage } from '@/features/lessons/ui/LessonDetailScreen';
export { SavedLessonsScreen } from '@/features/lessons/ui/SavedLessonsScreen';
export { NotificationScreen } from '@/features/notifications/ui/NotificationScreen';
export { EditProfileScreen } from '@/features/profile/ui/EditProfileScreen';
export { PrivacyPolicyScreen } from '@/features/profile/ui/PrivacyPolicyScreen';
export { ReviewScreen } from '@/features/review/ui/ReviewScreen';
export { YourWordsScreen } from '@/features/review/ui/YourWordsScreen';
export { AppShell } from '@/presentation/screens/AppShell';

/** Phones have every screen's code already. */
export function preloadSignedInScreens(): void {}
