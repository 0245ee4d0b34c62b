import { createContext, useContext } from 'react';

import type { ShellTabName } from './navigationTypes';

/** Shows the signed-in shell's tab of this name. */
type ShellTabSelector = (tab: ShellTabName) => void;

/** Set by the shell for its tab pages; absent outside the shell. */
export const ShellTabSelectorContext = createContext<ShellTabSelector | null>(null);

/** The shell's tab switch, or null when the page is not one of its tabs. */
export function useShellTabSelector(): ShellTabSelector | null {
  return useContext(ShellTabSelectorContext);
}
