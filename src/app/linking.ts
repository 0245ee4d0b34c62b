import type { NavigationState, PartialState } from '@react-navigation/native';

import type { PageName, RootParamList } from '@/core/navigationTypes';
import { fallbackScreen, isRouteName, screenForName } from '@/core/routeNames';
import { pageFromPath, pathOfPage } from './pageAddresses';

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

/** The page under a page opened by its address: back from it goes to the signed-in shell. */
const pageBase = '/main';

/**
 * Signed-in pages without arguments that have an address of their own; each opens over the shell.
 * Without a session they, like "/main", give way to the welcome page.
 */
export const signedInPageAddresses: Readonly<Record<string, PageName>> = {
  '/edit-profile': 'EditProfile',
  '/notifications': 'Notifications',
};

/**
 * The stack a web address opens: its named route; a page's address (`/lesson/<id>`, …) opens that
 * page with its arguments over the shell; anything else the fallback page naming the path.
 */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const name = routeNameFromPath(path);
  const signedInPage = Object.hasOwn(signedInPageAddresses, name) ? signedInPageAddresses[name] : undefined;
  if (signedInPage) return { index: 1, routes: [{ name: pageBase }, { name: signedInPage }] };
  if (!isRouteName(name) && name !== loginCallbackPath) {
    const [beforeFragment = ''] = path.split('#');
    const queryAt = beforeFragment.indexOf('?');
    const pagePath = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
    const query = queryAt < 0 ? '' : beforeFragment.slice(queryAt + 1);
    const page = pageFromPath(pagePath.startsWith('/') ? pagePath : `/${pagePath}`, query);
    if (page) return { index: 1, routes: [{ name: pageBase }, { name: page.name, params: page.params }] };
  }
  const { screen, params } = screenForName(name === loginCallbackPath ? '/' : name);
  return { routes: [params ? { name: screen, params } : { name: screen }] };
}

/**
 * The address of a stack: the top page's route name (the fallback's requested name) or its page
 * address; a page without an address of its own keeps the one of the page beneath it.
 */
export function pathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const routes = state.routes ?? [];
  for (let index = state.index ?? routes.length - 1; index >= 0; index -= 1) {
    const route = routes[index];
    if (!route) continue;
    if (route.name === fallbackScreen) {
      const requested = (route.params as RootParamList['Fallback'] | undefined)?.name ?? '/';
      return encodeURI(requested);
    }
    if (isRouteName(route.name)) return route.name;
    const own = pathOfPage(route.name, route.params);
    if (own !== undefined) return own;
    const address = Object.keys(signedInPageAddresses).find((key) => signedInPageAddresses[key] === route.name);
    if (address !== undefined) return address;
  }
  return '/';
}
