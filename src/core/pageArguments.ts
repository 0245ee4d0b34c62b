import type { NavigationState } from '@react-navigation/native';

import type { PageRouteParams } from './routeNames';

// Direct pages' arguments stay out of the navigation state (which must stay plain, serialisable
// data); the state only holds a key into this table.
const pageArguments = new Map<string, { value: unknown }>();
let nextArgumentsId = 0;

/** Keeps a direct page's arguments and gives the key its route carries (`paramsId`). */
export function keepArguments(value: unknown): string {
  nextArgumentsId += 1;
  const id = `a${nextArgumentsId}`;
  pageArguments.set(id, { value });
  return id;
}

export function readPageArguments(id: string | undefined): { value: unknown } | undefined {
  return id === undefined ? undefined : pageArguments.get(id);
}

/** Drops the arguments of pages that are no longer on the stack. */
export function forgetClosedPageArguments(state: NavigationState | undefined): void {
  const alive = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as PageRouteParams | undefined)?.paramsId;
    if (id) alive.add(id);
  }
  for (const id of [...pageArguments.keys()]) if (!alive.has(id)) pageArguments.delete(id);
}
