/*
 * Tests the two conversions between web addresses and navigation state, mostly as round trips: an
 * address is read into routes, and a stack holding those routes must give the address back.
 * Addresses are matched exactly, and whatever matches nothing becomes a single fallback route
 * carrying the path. Detail pages are placed over the shell, so going back from a directly opened
 * address has somewhere to lead.
 */
import type { NavigationState } from '@react-navigation/native';

import { pathFromState, stateFromPath } from './linking';
import { fallbackScreen, routeNames } from '@/core/routeNames';

/**
 * Builds a full stack state from bottom to top, with the last route focused; for two routes the
 * index is 1 and the keys are r0 and r1.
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

  it.each(['/nope', '/Login', '/login/', '/LOGIN', '/main/x', '/caf%C3%A9'])(
    '%s opens the fallback naming the path',
    (path) => {
      // The fallback's name holds the decoded text, so /caf%C3%A9 is kept as /café and must be
      // encoded again on the way back.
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

  it('gives a page without an address of its own the address of the page beneath it', () => {
    // "Welcome" is a different route from "/welcome" and has no address itself; with nothing
    // beneath it, the address falls back to "/".
    expect(pathFromState(stack({ name: '/main' }, { name: 'Welcome' }))).toBe('/main');
    expect(pathFromState(stack({ name: 'Welcome', params: { fade: true } }))).toBe('/');
  });
});

describe('the addresses of pages opened with arguments', () => {
  it('a lesson page is /lesson/<id>, and that address opens it over the shell', () => {
    const lesson = stack({ name: '/main' }, { name: 'LessonDetail', params: { lessonId: 'a1b2-c3' } });
    expect(pathFromState(lesson)).toBe('/lesson/a1b2-c3');
    // The whole state is compared, so the index must point at the lesson and not at the shell
    // below it.
    expect(stateFromPath('/lesson/a1b2-c3')).toEqual({
      index: 1,
      routes: [{ name: '/main' }, { name: 'LessonDetail', params: { lessonId: 'a1b2-c3' } }],
    });
  });

  it('a category page carries its id in the path and its name in the query', () => {
    // The slash in the id and the ampersand in the name would each split the address if left bare.
    // The id's slash becomes %2F, so it stays one path segment, while the query writes spaces as
    // plus signs; reading must undo both.
    const params = { categoryId: 'c/1', categoryName: 'Basic Greetings & More' };
    const path = pathFromState(stack({ name: '/main' }, { name: 'CategoryLessons', params }));
    expect(path).toBe('/category/c%2F1?name=Basic+Greetings+%26+More');
    expect(stateFromPath(path).routes[1]).toEqual({ name: 'CategoryLessons', params });
  });

  it('a page that came in with a fade keeps its own address', () => {
    expect(pathFromState(stack({ name: 'LessonDetail', params: { lessonId: 'x', fade: true } }))).toBe('/lesson/x');
  });

  it('the address of the top page counts, not of the pages beneath', () => {
    const state = stack({ name: '/main' }, { name: 'LessonDetail', params: { lessonId: 'x' } }, { name: '/login' });
    expect(pathFromState(state)).toBe('/login');
  });

  // These cover a missing or empty id, an extra segment, wrong case, a category without its name,
  // and a broken percent sequence. The last cannot be decoded, so the test checks only the route's
  // name and leaves its params open; reading such an address must not throw.
  it.each([
    '/lesson',
    '/lesson/',
    '/lesson/a/b',
    '/Lesson/a',
    '/category/c1',
    '/category//x?name=A',
    '/lesson/%E0%A4%A',
  ])('%s is no page and opens the fallback', (path) => {
    const routes = stateFromPath(path).routes;
    expect(routes).toHaveLength(1);
    expect(routes[0]?.name).toBe(fallbackScreen);
  });
});

describe('the addresses of pages without arguments', () => {
  it.each([
    ['/edit-profile', 'EditProfile'],
    ['/notifications', 'Notifications'],
    ['/privacy-policy', 'PrivacyPolicy'],
    ['/saved-lessons', 'SavedLessons'],
    ['/review', 'Review'],
    ['/your-words', 'YourWords'],
  ])('%s opens %s over the shell and keeps its address', (path, page) => {
    const state = stateFromPath(path);
    expect(state.routes.map((r) => r.name)).toEqual(['/main', page]);
    expect(state.index).toBe(1);
    // The parsed routes have no keys, so they go through the stack helper to become a full state
    // before being written back.
    expect(pathFromState(stack(...(state.routes as { name: string }[])))).toBe(path);
    expect(stateFromPath(`${path}?from=mail#top`)).toEqual(state);
  });

  it('a lesson opened from one of them has its own address', () => {
    const saved = stack({ name: '/main' }, { name: 'SavedLessons' });
    expect(pathFromState(saved)).toBe('/saved-lessons');
    const lesson = stack(
      { name: '/main' },
      { name: 'SavedLessons' },
      { name: 'LessonDetail', params: { lessonId: 'x' } },
    );
    expect(pathFromState(lesson)).toBe('/lesson/x');
  });

  it.each(['/Saved-Lessons', '/saved-lessons/', '/privacy', '/edit-profile/x'])(
    '%s is no page and opens the fallback',
    (path) => {
      expect(stateFromPath(path).routes).toEqual([{ name: fallbackScreen, params: { name: path } }]);
    },
  );
});

describe("the shell's tab addresses", () => {
  // The shell's selected tab sits in a nested state on its route, the form React Navigation uses
  // once the inner navigator has mounted.
  const shell = (tab: string) => ({ name: '/main', state: { index: 0, routes: [{ name: tab }] } });

  it.each([
    ['/main/courses', 'Courses'],
    ['/main/profile', 'Profile'],
  ])('%s opens the shell on its %s tab', (path, tab) => {
    // The nested state names only the wanted tab and has no index; the navigator fills in the rest
    // when it mounts.
    expect(stateFromPath(path).routes).toEqual([{ name: '/main', state: { routes: [{ name: tab }] } }]);
  });

  // Tab addresses are read but not written: /main/courses opens the Courses tab, yet the resulting
  // shell reports /main. This holds for both ways a tab can be recorded, the nested state and the
  // screen param used before the inner navigator exists.
  it.each(['TVN', 'Courses', 'Profile'])('the shell keeps its own address on the %s tab', (tab) => {
    expect(pathFromState(stack(shell(tab)))).toBe('/main');
    expect(pathFromState(stack({ name: '/main', params: { screen: tab } }))).toBe('/main');
  });

  it('a page over the shell has its own address, whichever tab is beneath', () => {
    expect(pathFromState(stack(shell('Profile'), { name: 'SavedLessons' }))).toBe('/saved-lessons');
  });

  // The first tab has no address under /main, and the other two match only in lower case without a
  // trailing slash.
  it.each(['/main/tvn', '/main/Courses', '/main/courses/'])('%s opens the fallback naming the path', (path) => {
    expect(stateFromPath(path).routes).toEqual([{ name: fallbackScreen, params: { name: path } }]);
  });
});
