import type { ComponentType } from 'react';

import type { PageName } from '@/core/navigationTypes';
import { WelcomeScreen } from '@/features/welcome/ui/WelcomeScreen';
import {
  CategoryLessonsPage,
  EditProfileScreen,
  LessonDetailPage,
  NotificationScreen,
  PrivacyPolicyScreen,
  ReviewScreen,
  SavedLessonsScreen,
  YourWordsScreen,
} from './laterScreens';

/**
 * The pages opened by page name (`pushPage`, `replacePage`), never by a route name; a page reads
 * its arguments with `usePageParams<'ItsName'>()`.
 */
export const pageTable: { [P in PageName]: ComponentType } = {
  LessonDetail: LessonDetailPage,
  CategoryLessons: CategoryLessonsPage,
  EditProfile: EditProfileScreen,
  Notifications: NotificationScreen,
  PrivacyPolicy: PrivacyPolicyScreen,
  SavedLessons: SavedLessonsScreen,
  Review: ReviewScreen,
  YourWords: YourWordsScreen,
  Welcome: WelcomeScreen,
};
