/** The named routes, compared as exact, case-sensitive text. */
export const routeNames = [
  '/',
  '/landing',
  '/welcome',
  '/signup',
  '/login',
  '/daily-lesson',
  '/forgot-password',
  '/reset-password',
  '/main',
] as const;

export type RouteName = (typeof routeNames)[number];

/** The stack screen that shows "No route defined for …" for any other name. */
export const fallbackScreen = 'Fallback' as const;

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
