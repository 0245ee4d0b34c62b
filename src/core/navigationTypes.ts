import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The signed-in shell's tabs, named by their labels, in the order of the bottom bar. */
export type ShellTabParamList = { TVN: undefined; Courses: undefined; Profile: undefined };

export type ShellTabName = keyof ShellTabParamList;

/** Set on a page that replaced its caller with a fade. */
export type PageTransition = { fade?: boolean };

/**
 * Every screen of the root stack and what it is opened with. The named routes are their own web
 * paths; the pages over the shell carry plain ids and texts, so that the web address can carry
 * them and a reload or a shared link opens the same page.
 */
export type RootStackParamList = {
  '/': undefined;
  '/landing': undefined;
  '/welcome': undefined;
  '/signup': undefined;
  '/login': undefined;
  '/daily-lesson': undefined;
  /** The address typed on the login page that opened it, so it need not be typed again. */
  '/forgot-password': { email: string } | undefined;
  '/reset-password': undefined;
  '/main': NavigatorScreenParams<ShellTabParamList> | undefined;
  Fallback: { name: string };
  LessonDetail: { lessonId: string };
  CategoryLessons: { categoryId: string; categoryName: string };
  EditProfile: undefined;
  Notifications: undefined;
  PrivacyPolicy: undefined;
  SavedLessons: undefined;
  Review: undefined;
  YourWords: undefined;
  Welcome: PageTransition | undefined;
};

export type ScreenName = keyof RootStackParamList;

export type RootScreenProps<N extends ScreenName> = NativeStackScreenProps<RootStackParamList, N>;
