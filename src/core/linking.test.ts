/*
 * Checks both directions between web addresses and navigation stacks: stateFromPath turns an
 * address into routes, and pathFromState turns a stack, built here by the `stack` helper, back
 * into an address.
 */
import type { NavigationState } from '@react-navigation/native';

import { pathFromState, stateFromPath } from './linking';
import { fallbackScreen, routeNames } from './routeNames';

/**
 * The last route given is the top page, where pathFromState begins its walk down; keys follow the
 * position, r0 for the bottom one.
 */
function stack(...routes: Array<{ name: string; params?: object }>): NavigationState {
  return {
    key: 'root',
    index: routes.length - 1,
    routeNames: [],
    routes: routes.map((route, index) => ({ key: `r${index}`, ...route })),
    stale: false,
    type: 'stack',
  } as NavigationState;
}

describe('web addresses', () => {
  it.each(routeNames.map((name) => [name]))('%s opens its own route and is its own address', (name) => {
    const state = stateFromPath(name);
    expect(state.routes).toEqual([{ name }]);
    expect(pathFromState(stack({ name }))).toBe(name);
  });

  // Names match exactly, so a different case or a trailing slash already leads to the fallback.
  // The page keeps the decoded name: `/caf%C3%A9` is stored as `/café`, and encodeURI restores the
  // typed form.
  it.each(['/nope', '/Login', '/login/', '/LOGIN', '/main/x', '/caf%C3%A9'])(
    '%s opens the fallback naming the path',
    (path) => {
      const expected = decodeURIComponent(path);
      expect(stateFromPath(path).routes).toEqual([{ name: fallbackScreen, params: { name: expected } }]);
      expect(pathFromState(stack({ name: fallbackScreen, params: { name: expected } }))).toBe(path);
    },
  );

  it('ignores the query and fragment of an address', () => {
    expect(stateFromPath('/login?next=%2Fmain#top').routes).toEqual([{ name: '/login' }]);
  });

  it('starts the app at "/" on the address the login links return to', () => {
    expect(stateFromPath('/login-callback?code=abc').routes).toEqual([{ name: '/' }]);
  });

  it('gives a page opened with arguments the address of the page beneath it', () => {
    // LessonDetail is neither a route name nor in the address table, so the walk moves down to
    // '/main'; Welcome has nothing beneath it and ends at '/'.
    expect(pathFromState(stack({ name: '/main' }, { name: 'LessonDetail', params: { paramsId: 'a1' } }))).toBe('/main');
    expect(pathFromState(stack({ name: 'Welcome', params: { paramsId: 'a2' } }))).toBe('/');
  });
});

describe('the addresses of signed-in pages', () => {
  it.each([
    ['/edit-profile', 'EditProfile'],
    ['/notifications', 'Notifications'],
  ])('%s opens %s over the shell and keeps its address', (path, page) => {
    const state = stateFromPath(path);
    expect(state.routes.map((r) => r.name)).toEqual(['/main', page]);
    expect(state.index).toBe(1);
    expect(pathFromState(stack(...(state.routes as { name: string; params?: object }[])))).toBe(path);
  });
});
