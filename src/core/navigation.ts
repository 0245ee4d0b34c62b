import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { CommonActions, StackActions, TabActions, createNavigationContainerRef } from '@react-navigation/native';

import { readEntryMemory, writeEntryMemory } from '@/platform/historyEntry';
import type { RootStackParamList, ScreenName, ShellTabName } from './navigationTypes';

export { keepEntryMemory as keepPageMemory } from '@/platform/historyEntry';
export type { RootScreenProps, RootStackParamList, ScreenName, ShellTabName } from './navigationTypes';

/** A screen whose params may be left out is opened by its name alone. */
type ScreenArguments<N extends ScreenName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

/** The stack actions the pages use, typed by the param list. */
export interface AppNavigator {
  /** The screen goes on top; back returns to the caller. */
  push<N extends ScreenName>(name: N, ...params: ScreenArguments<N>): void;
  /** The screen takes the caller's place. */
  replace<N extends ScreenName>(name: N, ...params: ScreenArguments<N>): void;
  /** Every page is removed; the screen becomes the only one. */
  clear<N extends ScreenName>(name: N, ...params: ScreenArguments<N>): void;
  /** Removes the top page. */
  close(): void;
  canGoBack(): boolean;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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

/** The page on top of the root stack (a tab of the shell is part of the shell's page). */
export function topPage(): { key: string; name: string; params?: object } | undefined {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  return state?.routes[state.index];
}

/** The name of the top page: its route name, or for the fallback the name that was asked for. */
export function currentRouteName(): string | undefined {
  const route = topPage();
  if (route?.name === 'Fallback') return (route.params as RootStackParamList['Fallback'] | undefined)?.name;
  return route?.name;
}

/** Has the signed-in shell on the stack show its tab `tab` (nothing when there is none). */
export function showShellTab(tab: ShellTabName): void {
  if (!navigationRef.isReady()) return;
  const shell = navigationRef.getRootState()?.routes.find((route) => route.name === '/main');
  const target = shell?.state?.key;
  if (target !== undefined) navigationRef.dispatch({ ...TabActions.jumpTo(tab), target });
}

function dispatchWhenReady(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(action);
}

/** A navigator that acts on the root stack; `sourceKey` is the calling page, which `replace` replaces. */
function createAppNavigator(sourceKey: string | undefined): AppNavigator {
  return {
    push(name, ...params) {
      dispatchWhenReady(StackActions.push(name, params[0]));
    },
    replace(name, ...params) {
      const rootKey = navigationRef.isReady() ? navigationRef.getRootState()?.key : undefined;
      const action = StackActions.replace(name, params[0]);
      const onCaller = sourceKey !== undefined && rootKey !== undefined && isOnStack(sourceKey);
      dispatchWhenReady(onCaller ? { ...action, source: sourceKey, target: rootKey } : action);
    },
    clear(name, ...params) {
      dispatchWhenReady(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
    },
    close() {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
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

/** Gives a page its params (the root navigator does this from the stack; component tests directly). */
export function PageParamsProvider({ params, children }: { params: unknown; children: ReactNode }) {
  const value = useMemo(() => ({ value: params }), [params]);
  return createElement(PageParamsContext.Provider, { value }, children);
}

/** The params the screen `N` was opened with (undefined outside a page, as for a screen on its own). */
export function usePageParams<N extends ScreenName>(): RootStackParamList[N] {
  return useContext(PageParamsContext)?.value as RootStackParamList[N];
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
