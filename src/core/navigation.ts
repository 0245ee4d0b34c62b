import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { readEntryMemory, writeEntryMemory } from '@/platform/historyEntry';
import type { PageName, PageParamList, RootParamList } from './navigationTypes';
import { fallbackScreen, screenForName } from './routeNames';

export { screenForName } from './routeNames';
export { keepEntryMemory as keepPageMemory } from '@/platform/historyEntry';
export type { PageName, PageParamList, RootParamList } from './navigationTypes';

/** A page without arguments is opened by its name alone. */
type PageArguments<P extends PageName> = PageParamList[P] extends undefined
  ? [params?: undefined]
  : [params: PageParamList[P]];

export interface AppNavigator {
  /** The named page goes on top; back returns to the caller. */
  push(name: string): void;
  /** The named page takes the caller's place. */
  replace(name: string): void;
  /** Every page is removed; the named page becomes the only one. */
  clear(name: string): void;
  /** Removes the top page. */
  close(): void;
  pushPage<P extends PageName>(page: P, ...params: PageArguments<P>): void;
  replacePage<P extends PageName>(page: P, params: PageParamList[P], options?: { fade?: boolean }): void;
  canGoBack(): boolean;
}

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** What the stack keeps for a page: its own arguments, plus the fade when it came in with one. */
function pageRouteParams(params: object | undefined, fade: boolean): object | undefined {
  if (!fade) return params;
  return { ...params, fade: true };
}

let ready = false;
const readyWaiters = new Set<() => void>();

/** Called by the root once the navigator can take actions. */
export function markNavigatorReady(): void {
  ready = true;
  for (const waiter of [...readyWaiters]) {
    readyWaiters.delete(waiter);
    waiter();
  }
}

export function isNavigatorReady(): boolean {
  return ready && navigationRef.isReady();
}

/** Runs `callback` once, when the navigator is ready (at once if it already is); returns a cancel. */
export function onNavigatorReady(callback: () => void): () => void {
  if (isNavigatorReady()) {
    callback();
    return () => undefined;
  }
  readyWaiters.add(callback);
  return () => readyWaiters.delete(callback);
}

/** The name of the top page: its route name, or for the fallback the name that was asked for. */
export function currentRouteName(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const route = navigationRef.getCurrentRoute();
  if (!route) return undefined;
  if (route.name === fallbackScreen) return (route.params as RootParamList['Fallback'] | undefined)?.name;
  return route.name;
}

function dispatchWhenReady(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(action);
}

/** A navigator that acts on the root stack; `sourceKey` is the calling page, which `replace` replaces. */
function createAppNavigator(sourceKey: string | undefined): AppNavigator {
  const replaceScreen = (screen: string, params: object | undefined) => {
    const rootKey = navigationRef.isReady() ? navigationRef.getRootState()?.key : undefined;
    const action = StackActions.replace(screen, params);
    const onCaller = sourceKey !== undefined && rootKey !== undefined && isOnStack(sourceKey);
    dispatchWhenReady(onCaller ? { ...action, source: sourceKey, target: rootKey } : action);
  };
  return {
    push(name) {
      const { screen, params } = screenForName(name);
      dispatchWhenReady(StackActions.push(screen, params));
    },
    replace(name) {
      const { screen, params } = screenForName(name);
      replaceScreen(screen, params);
    },
    clear(name) {
      const { screen, params } = screenForName(name);
      dispatchWhenReady(CommonActions.reset({ index: 0, routes: [{ name: screen, params }] }));
    },
    close() {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
    },
    pushPage(page, ...params) {
      dispatchWhenReady(StackActions.push(page, params[0]));
    },
    replacePage(page, params, options) {
      replaceScreen(page, pageRouteParams(params, options?.fade === true));
    },
    canGoBack() {
      return navigationRef.isReady() && navigationRef.canGoBack();
    },
  };
}

function isOnStack(routeKey: string): boolean {
  return navigationRef.getRootState()?.routes.some((route) => route.key === routeKey) ?? false;
}

/** The app's navigator for code outside any page (it acts on the top page). */
export const appNavigator: AppNavigator = createAppNavigator(undefined);

/** The page a component sits in (its stack route key); set by the root's page wrapper. */
export const PageContext = createContext<{ routeKey: string } | null>(null);

const NavigatorOverrideContext = createContext<AppNavigator | null>(null);

/** Puts a stand-in navigator under a tree (component tests record what a screen asks for). */
export function AppNavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return createElement(NavigatorOverrideContext.Provider, { value: navigator }, children);
}

/** The navigator for the page this component sits in. */
export function useAppNavigator(): AppNavigator {
  const override = useContext(NavigatorOverrideContext);
  const page = useContext(PageContext);
  const routeKey = page?.routeKey;
  return useMemo(() => override ?? createAppNavigator(routeKey), [override, routeKey]);
}

const PageParamsContext = createContext<{ value: unknown } | null>(null);

/** Gives a page its arguments (the root navigator does this from the stack; component tests directly). */
export function PageParamsProvider({ params, children }: { params: unknown; children: ReactNode }) {
  const value = useMemo(() => ({ value: params }), [params]);
  return createElement(PageParamsContext.Provider, { value }, children);
}

/** The arguments the page `P` was opened with. */
export function usePageParams<P extends PageName>(): NonNullable<PageParamList[P]> {
  const entry = useContext(PageParamsContext);
  if (!entry) throw new Error('usePageParams() is used outside a page opened with pushPage() or replacePage()');
  return entry.value as NonNullable<PageParamList[P]>;
}

/**
 * What a page keeps with its place in the browser's history: it is found again after a reload of
 * the same address and with the browser's Back and Forward. A page writes only while it is the
 * one shown (a learner's own action), and reads when it opens. Nothing is kept on phones, where a
 * page's place lasts as long as the page.
 */
export const pageMemory = {
  read: (key: string): unknown => readEntryMemory(key),
  write: (key: string, value: unknown): void => writeEntryMemory(key, value),
};
