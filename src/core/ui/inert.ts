import { Platform, type View } from 'react-native';

/**
 * Takes a view out of the browser's tab order and out of reach of screen readers while it is not
 * in view (a hidden tab page, a pager's page beside the one shown), or puts it back. Nothing on
 * phones, whose pagers and tabs do this themselves.
 */
export function setInert(node: View | null, inert: boolean): void {
  if (Platform.OS !== 'web' || node === null) return;
  (node as unknown as { inert: boolean }).inert = inert;
}
