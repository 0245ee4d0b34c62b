import { CategoryLessonsPage, type CategoryLessonsParams } from '../features/lessons/ui/CategoryLessonsScreen';
import { LessonDetailPage, type LessonDetailParams } from '../features/lessons/ui/LessonDetailScreen';
import { SavedLessonsScreen } from '../features/lessons/ui/SavedLessonsScreen';
import { NotificationScreen } from '../features/notifications/ui/NotificationScreen';
import { EditProfileScreen } from '../features/profile/ui/EditProfileScreen';
import { PrivacyPolicyScreen } from '../features/profile/ui/PrivacyPolicyScreen';
import { WelcomeScreen } from '../features/welcome/ui/WelcomeScreen';
import { directPage } from './navigation';

/**
 * Pages opened with arguments (`appNavigator.pushPage(name, params)`), never by a route name. Each
 * entry is `directPage<ItsParams>(ItsScreen)`; the page reads them with `usePageParams<ItsParams>()`.
 */
export const directPages = {
  LessonDetail: directPage<LessonDetailParams>(LessonDetailPage),
  CategoryLessons: directPage<CategoryLessonsParams>(CategoryLessonsPage),
  EditProfile: directPage(EditProfileScreen),
  Notifications: directPage(NotificationScreen),
  PrivacyPolicy: directPage(PrivacyPolicyScreen),
  SavedLessons: directPage(SavedLessonsScreen),
  Welcome: directPage(WelcomeScreen),
};
