import type { RouteName } from './routeNames';

/**
 * The pages the code opens by page name (`pushPage`, `replacePage`), never by a route name, and
 * what each is opened with. Arguments are plain ids and texts, so that the web address can carry
 * them and a reload or a shared link opens the same page.
 */
export type PageParamList = {
  LessonDetail: { lessonId: string };
  CategoryLessons: { categoryId: string; categoryName: string };
  EditProfile: undefined;
  Notifications: undefined;
  PrivacyPolicy: undefined;
  SavedLessons: undefined;
  Review: undefined;
  YourWords: undefined;
  Welcome: undefined;
};

export type PageName = keyof PageParamList;

/** Set on a page that replaced its caller with a fade. */
export type PageTransition = { fade?: boolean };

/** What the stack keeps for a page: its arguments and how it came in. */
type PageRouteParams<P extends PageName> = PageParamList[P] extends undefined
  ? PageTransition | undefined
  : PageParamList[P] & PageTransition;

/** Every screen of the root stack and its params: the named routes, the fallback and the pages. */
export type RootParamList = { [N in RouteName]: undefined } & { Fallback: { name: string } } & {
  [P in PageName]: PageRouteParams<P>;
};
