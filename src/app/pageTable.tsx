import type { ComponentType } from 'react';

import type { PageName } from '@/core/navigationTypes';
import { CategoryLessonsPage } from '@/features/lessons/ui/CategoryLessonsScreen';
import { LessonDetailPage } from '@/features/lessons/ui/LessonDetailScreen';
import { SavedLessonsScreen } from '@/features/lessons/ui/SavedLessonsScreen';
import { ReviewScreen } from '@/features/review/ui/ReviewScreen';
import { YourWordsScreen } from '@/features/review/ui/YourWordsScreen';
import { NotificationScreen } from '@/features/notifications/ui/NotificationScreen';
import { EditProfileScreen } from '@/features/profile/ui/EditProfileScreen';
import { PrivacyPolicyScreen } from '@/features/profile/ui/PrivacyPolicyScreen';
import { WelcomeScreen } from '@/features/welcome/ui/WelcomeScreen';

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
