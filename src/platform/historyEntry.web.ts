// What a page keeps with the browser's current history entry. The browser keeps an entry's state
// across a reload and gives it back with Back and Forward, so a page can return to where its
// learner was. The router rewrites the entry's state with only its own fields on every change of
// the navigation state; the page's part is carried over each time, so it is never lost to that.

const field = 'pageMemory';

type Memory = Record<string, unknown>;

function memoryOf(state: unknown): Memory | undefined {
  if (state === null || typeof state !== 'object') return undefined;
  const memory = (state as Record<string, unknown>)[field];
  return memory !== null && typeof memory === 'object' ? (memory as Memory) : undefined;
}

let started = false;

/** Once, before the router starts: a rewrite of the current entry keeps the page's part of it. */
export function keepEntryMemory(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const { history } = window;
  const replaceState = history.replaceState.bind(history);
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const kept = memoryOf(history.state);
    const carried =
      kept !== undefined && data !== null && typeof data === 'object' && !(field in data)
        ? { ...(data as object), [field]: kept }
        : data;
    replaceState(carried, unused, url);
  };
}

/** The value kept under `key` with the current entry; undefined when there is none. */
export function readEntryMemory(key: string): unknown {
  if (typeof window === 'undefined') return undefined;
  return memoryOf(window.history.state)?.[key];
}

/** Keeps `value` under `key` with the current entry (its address and the router's part unchanged). */
export function writeEntryMemory(key: string, value: unknown): void {
  if (typeof window === 'undefined') return;
  const state: unknown = window.history.state;
  const base = state !== null && typeof state === 'object' ? (state as object) : {};
  window.history.replaceState({ ...base, [field]: { ...memoryOf(state), [key]: value } }, '');
}
