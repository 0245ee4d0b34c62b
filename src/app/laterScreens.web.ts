// The screens the first page does not draw, in chunks that the browser fetches when one of their
// screens is first opened, so a visitor's first page waits only for its own code. Screens that
// share most of their code share a chunk: code two chunks share is sent with the first page.
import { lazyScreen, loadWithRetries } from './lazyScreen';

const authScreens = () => import('./authScreens');
const learnerScreens = () => import('./learnerScreens');

export const ForgotPasswordScreen = lazyScreen(() => authScreens().then((module) => module.ForgotPasswordScreen));
export const LoginScreen = lazyScreen(() => authScreens().then((module) => module.LoginScreen));
export const ResetPasswordScreen = lazyScreen(() => authScreens().then((module) => module.ResetPasswordScreen));
export const SignupScreen = lazyScreen(() => authScreens().then((module) => module.SignupScreen));

export const AppShell = lazyScreen(() => learnerScreens().then((module) => module.AppShell));
export const CategoryLessonsPage = lazyScreen(() => learnerScreens().then((module) => module.CategoryLessonsPage));
export const DailyLessonScreen = lazyScreen(() => learnerScreens().then((module) => module.DailyLessonScreen));
export const PrivacyPolicyScreen = lazyScreen(() => learnerScreens().then((module) => module.PrivacyPolicyScreen));
export const ReviewScreen = lazyScreen(() => learnerScreens().then((module) => module.ReviewScreen));
export const SavedLessonsScreen = lazyScreen(() => learnerScreens().then((module) => module.SavedLessonsScreen));
export const YourWordsScreen = lazyScreen(() => learnerScreens().then((module) => module.YourWordsScreen));

export const LessonDetailPage = lazyScreen(() => learnerScreens().then((module) => module.LessonDetailPage));
export const EditProfileScreen = lazyScreen(() => learnerScreens().then((module) => module.EditProfileScreen));
export const NotificationScreen = lazyScreen(() => learnerScreens().then((module) => module.NotificationScreen));

/**
 * Fetches the signed-in screens' code ahead of their first use: once a session is known, the shell
 * is the next page, and its code need not wait for the fonts to free the browser's connections.
 */
export function preloadSignedInScreens(): void {
  void loadWithRetries(learnerScreens);
}
