import { Platform, type View } from 'react-native';

/**
 * In the browser: notes what has the keyboard's focus now (the control just pressed), and gives a
 * way to hand the focus on once that control has done its work. The focus moves only if it is
 * still on that control or was lost to the page (the control was replaced or disabled); a focus
 * the learner has moved elsewhere meanwhile stays where it is. Nothing on phones.
 */
export function noteFocus(): (next: View | null) => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const before = document.activeElement;
  return (next) => {
    const now = document.activeElement;
    const lost = now === null || now === document.body || now === before;
    const target = next as unknown as HTMLElement | null;
    if (lost && target && typeof target.focus === 'function' && target.isConnected) target.focus();
  };
}
