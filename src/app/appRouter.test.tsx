import { render, screen } from '@testing-library/react-native';

import { AppRouter, routeTable } from './appRouter';
import { routeNames } from '@/core/routeNames';

const pages: Array<[string, string]> = [
  ['/', 'SplashScreen'],
  ['/landing', 'LandingScreen'],
  ['/welcome', 'WelcomeScreen'],
  ['/signup', 'SignupScreen'],
  ['/login', 'LoginScreen'],
  ['/daily-lesson', 'DailyLessonScreen'],
  ['/forgot-password', 'ForgotPasswordScreen'],
  ['/reset-password', 'ResetPasswordScreen'],
  ['/main', 'AppShell'],
];

function componentName(type: unknown): string {
  const component = type as { displayName?: string; name?: string };
  return component.displayName ?? component.name ?? '';
}

describe('AppRouter.onGenerateRoute', () => {
  it('has exactly the named routes, in order', () => {
    expect(routeTable.map((route) => route.name)).toEqual(pages.map(([name]) => name));
    expect([...routeNames]).toEqual(pages.map(([name]) => name));
  });

  it.each(pages)('%s opens %s', (name, page) => {
    const route = AppRouter.onGenerateRoute({ name, arguments: { ignored: true } });
    expect(route.screen).toBe(name);
    expect(componentName(route.build().type)).toBe(page);
  });

  it.each(['/Login', '/login/', '/MAIN', '/reset-password/', 'login', '', '/nope'])(
    '%j opens the fallback page naming it exactly',
    (name) => {
      const route = AppRouter.onGenerateRoute({ name, arguments: { page: 3 } });
      expect(route.screen).toBe('Fallback');
      render(route.build());
      expect(screen.getByText(`No route defined for ${name}`)).toBeTruthy();
    },
  );
});
