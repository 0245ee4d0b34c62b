import type { NavigationState, PartialState } from '@react-navigation/native';

import { keepArguments } from './pageArguments';
import { fallbackScreen, isRouteName, screenForName, type PageRouteParams } from './routeNames';

/**
 * Signed-in pages without arguments that have an address of their own; each opens over the shell,
 * so back leads to it. Without a session they, like "/main", show the welcome page instead.
 */
export const signedInPageAddresses: Readonly<Record<string, string>> = {
  '/edit-profile': 'EditProfile',
  '/notifications': 'Notifications',
};

/** The path the backend's login links return to on the web; the app simply starts there. */
export const loginCallbackPath = '/login-callback';

/** The route name a web address asks for: its path as typed (query and fragment are arguments, never read). */
export function routeNameFromPath(path: string): string {
  const end = path.search(/[?#]/);
  let name = end < 0 ? path : path.slice(0, end);
  if (!name.startsWith('/')) name = `/${name}`;
  try {
    name = decodeURIComponent(name);
  } catch {
    // Keep a path with a broken escape as it came.
  }
  return name;
}

/** The stack a web address opens: its named route, or the fallback page naming the path. */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const name = routeNameFromPath(path);
  const page = signedInPageAddresses[name];
  if (page)
    return { index: 1, routes: [{ name: '/main' }, { name: page, params: { paramsId: keepArguments(undefined) } }] };
  const { screen, params } = screenForName(name === loginCallbackPath ? '/' : name);
  return { routes: [params ? { name: screen, params } : { name: screen }] };
}

/**
 * The address of a stack: the top page's route name (the fallback's requested name); a page
 * opened with arguments has no address of its own and keeps the one of the page beneath it.
 */
export function pathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const routes = state.routes ?? [];
  for (let index = state.index ?? routes.length - 1; index >= 0; index -= 1) {
    const route = routes[index];
    if (!route) continue;
    if (route.name === fallbackScreen) {
      const requested = (route.params as PageRouteParams | undefined)?.name ?? '/';
      return encodeURI(requested);
    }
    if (isRouteName(route.name)) return route.name;
    const address = Object.keys(signedInPageAddresses).find((key) => signedInPageAddresses[key] === route.name);
    if (address) return address;
  }
  return '/';
}
