import { LessonDetailPage, type LessonDetailParams } from '../features/lessons/ui/LessonDetailScreen';
import { NotificationScreen } from '../features/notifications/ui/NotificationScreen';
import { WelcomeScreen } from '../features/welcome/ui/WelcomeScreen';
import { directPage } from './navigation';
import { notLandedPage } from './notLandedPage';

/**
 * Pages opened with arguments (`appNavigator.pushPage(name, params)`), never by a route name. Each
 * entry is `directPage<ItsParams>(ItsScreen)`; the page reads them with `usePageParams<ItsParams>()`.
 */
export const directPages = {
  LessonDetail: directPage<LessonDetailParams>(LessonDetailPage),
  CategoryLessons: directPage(notLandedPage('CategoryLessons')),
  EditProfile: directPage(notLandedPage('EditProfile')),
  Notifications: directPage(NotificationScreen),
  PrivacyPolicy: directPage(notLandedPage('PrivacyPolicy')),
  Welcome: directPage(WelcomeScreen),
};
