/*
 * Checks the two screen maps that feed the root stack without mounting the navigator. The maps are
 * merged into one lookup, which is compared with a hand-kept list of route names and component
 * names, in both directions. The fallback page is then drawn alone, with a made-up route, to see
 * that it repeats an unmatched name unchanged.
 */
import type { ComponentType } from 'react';
import { render, screen } from '@testing-library/react-native';

import type { RootScreenProps } from '@/core/navigationTypes';
import { isRouteName, routeNames } from '@/core/routeNames';
import { openScreens, signedInScreens } from './RootNavigator';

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

/**
 * A name present in both groups would keep only its signed-in entry here, because the later spread
 * wins.
 */
const screens: Record<string, unknown> = { ...openScreens, ...signedInScreens };

function componentName(type: unknown): string {
  const component = type as { displayName?: string; name?: string };
  return component.displayName ?? component.name ?? '';
}

describe('the root stack', () => {
  it('has exactly the named routes', () => {
    // Pages such as LessonDetail and Fallback are filtered out; both sides are sorted because the
    // groups split the routes differently.
    expect(Object.keys(screens).filter(isRouteName).sort()).toEqual(pages.map(([name]) => name).sort());
    expect([...routeNames]).toEqual(pages.map(([name]) => name));
  });

  it.each(pages)('%s opens %s', (name, page) => {
    expect(componentName(screens[name])).toBe(page);
  });

  it.each(['/Login', '/login/', '/MAIN', '/reset-password/', 'login', '', '/nope'])(
    '%j opens the fallback page naming it exactly',
    (name) => {
      const Fallback = openScreens.Fallback as ComponentType<Pick<RootScreenProps<'Fallback'>, 'route'>>;
      render(<Fallback route={{ key: 'f', name: 'Fallback', params: { name } }} />);
      expect(screen.getByText(`No route defined for ${name}`)).toBeTruthy();
    },
  );
});
