import type { ComponentType, ReactElement } from 'react';

import { LandingScreen } from '@/features/welcome/ui/LandingScreen';
import { WelcomeScreen } from '@/features/welcome/ui/WelcomeScreen';
import { SplashScreen } from '@/presentation/screens/SplashScreen';
import { FallbackPage } from '@/core/FallbackPage';
import { fallbackScreen, type RouteName } from '@/core/routeNames';
import {
  AppShell,
  DailyLessonScreen,
  ForgotPasswordScreen,
  LoginScreen,
  ResetPasswordScreen,
  SignupScreen,
} from './laterScreens';

export { FallbackPage } from '@/core/FallbackPage';

/** The named routes and their pages, in the order they are compared (exact, case-sensitive text). */
export const routeTable: ReadonlyArray<{ name: RouteName; page: ComponentType }> = [
  { name: '/', page: SplashScreen },
  { name: '/landing', page: LandingScreen },
  { name: '/welcome', page: WelcomeScreen },
  { name: '/signup', page: SignupScreen },
  { name: '/login', page: LoginScreen },
  { name: '/daily-lesson', page: DailyLessonScreen },
  { name: '/forgot-password', page: ForgotPasswordScreen },
  { name: '/reset-password', page: ResetPasswordScreen },
  { name: '/main', page: AppShell },
];

interface RouteSettings {
  name: string;
  /** Never read: named routes take no arguments. */
  arguments?: unknown;
}

/** A page route: the stack screen it is shown in and how its page is built. */
interface PageRoute {
  name: string;
  /**
   * Equals `name` for a listed route; for an unlisted one it is the fallback's screen name, while
   * `name` keeps what was asked for.
   */
  screen: string;
  build: () => ReactElement;
}

export class AppRouter {
  static onGenerateRoute(settings: RouteSettings): PageRoute {
    const { name } = settings;
    const entry = routeTable.find((route) => route.name === name);
    if (entry) {
      // JSX takes a lower-case tag for a built-in element, so the component needs a capitalised
      // local name.
      const Page = entry.page;
      return { name, screen: entry.name, build: () => <Page /> };
    }
    // Asking for "/nope" ends here: the page gets that text so it can say which route is
    // undefined.
    return { name, screen: fallbackScreen, build: () => <FallbackPage name={name} /> };
  }
}
