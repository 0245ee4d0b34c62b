import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList, ScreenName, ShellTabName } from '@/core/navigationTypes';
import { fallbackScreen, isRouteName } from '@/core/routeNames';
import { pageFromPath, pathOfPage } from './pageAddresses';

/** The path the backend's login links return to on the web; the app simply starts there. */
const loginCallbackPath = '/login-callback';

/** The route name a web address asks for: its path as typed (query and fragment are arguments, never read). */
function routeNameFromPath(path: string): string {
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
 * The pages without arguments that are opened over the shell, each at an address of its own, so a
 * reload there opens the same page. The signed-in ones among them (all but the privacy policy)
 * give way to the welcome page without a session, as "/main" does.
 */
export const fixedPageAddresses: Readonly<Record<string, ScreenName>> = {
  '/edit-profile': 'EditProfile',
  '/notifications': 'Notifications',
  '/privacy-policy': 'PrivacyPolicy',
  '/saved-lessons': 'SavedLessons',
  '/review': 'Review',
  '/your-words': 'YourWords',
};

/**
 * The addresses that open the shell on a tab after its first ("/main" opens the first). The
 * address bar keeps showing "/main" on every tab, as it always has: a reload there opens the
 * first tab, and Back never steps through tabs.
 */
export const shellTabAddresses: Readonly<Record<string, ShellTabName>> = {
  '/main/courses': 'Courses',
  '/main/profile': 'Profile',
};

/**
 * The stack a web address opens: its named route; a page's address (`/lesson/<id>`, …) opens that
 * page with its arguments over the shell; anything else the fallback page naming the path.
 */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const name = routeNameFromPath(path);
  const fixedPage = Object.hasOwn(fixedPageAddresses, name) ? fixedPageAddresses[name] : undefined;
  if (fixedPage) return { index: 1, routes: [{ name: pageBase }, { name: fixedPage }] };
  const tab = Object.hasOwn(shellTabAddresses, name) ? shellTabAddresses[name] : undefined;
  if (tab) return { routes: [{ name: pageBase, state: { routes: [{ name: tab }] } }] };
  if (!isRouteName(name) && name !== loginCallbackPath) {
    const [beforeFragment = ''] = path.split('#');
    const queryAt = beforeFragment.indexOf('?');
    const pagePath = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
    const query = queryAt < 0 ? '' : beforeFragment.slice(queryAt + 1);
    const page = pageFromPath(pagePath.startsWith('/') ? pagePath : `/${pagePath}`, query);
    if (page) return { index: 1, routes: [{ name: pageBase }, { name: page.name, params: page.params }] };
  }
  const route = name === loginCallbackPath ? '/' : name;
  return { routes: [isRouteName(route) ? { name: route } : { name: fallbackScreen, params: { name: route } }] };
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
      const requested = (route.params as RootStackParamList['Fallback'] | undefined)?.name ?? '/';
      return encodeURI(requested);
    }
    if (isRouteName(route.name)) return route.name;
    const own = pathOfPage(route.name, route.params);
    if (own !== undefined) return own;
    const address = Object.keys(fixedPageAddresses).find((key) => fixedPageAddresses[key] === route.name);
    if (address !== undefined) return address;
  }
  return '/';
}
