import { createContext, useContext } from 'react';

/** Shows the signed-in shell's tab of this label. */
type ShellTabSelector = (label: string) => void;

/** Set by the shell for its tab pages; absent outside the shell. */
export const ShellTabSelectorContext = createContext<ShellTabSelector | null>(null);

/** The shell's tab switch, or null when the page is not one of its tabs. */
export function useShellTabSelector(): ShellTabSelector | null {
  return useContext(ShellTabSelectorContext);
}

// A tab asked for while no shell was there to show it waits for the next shell.
let waitingTab: string | null = null;
const tabListeners = new Set<(label: string) => void>();

/**
 * Has the signed-in shell show its tab of this label: the shell shown now, or the next one made
 * when there is none (a page that clears the stack to the shell).
 */
export function showShellTab(label: string): void {
  if (tabListeners.size === 0) {
    waitingTab = label;
    return;
  }
  waitingTab = null;
  for (const listener of [...tabListeners]) listener(label);
}

/** For the shell: follows `showShellTab`, starting with a tab asked for before it was made. */
export function followShellTabRequests(select: (label: string) => void): () => void {
  if (waitingTab !== null) {
    select(waitingTab);
    waitingTab = null;
  }
  tabListeners.add(select);
  return () => tabListeners.delete(select);
}
