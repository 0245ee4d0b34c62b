import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * How a busy button is kept unavailable. On phones it is disabled. In the browser a disabled
 * button drops the keyboard's focus to the page, so there it stays enabled (the caller ignores its
 * presses) and only says it is unavailable, with `aria-disabled` set on the element itself (the
 * toolkit would make it natively disabled as well).
 */
export function useBusyButton(busy: boolean): { disableWhileBusy: boolean; ref: RefObject<View | null> } {
  const ref = useRef<View>(null);
  const marked = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || typeof element.setAttribute !== 'function') return;
    if (busy) {
      element.setAttribute('aria-disabled', 'true');
      marked.current = true;
    } else if (marked.current) {
      element.removeAttribute('aria-disabled');
      marked.current = false;
    }
  });
  return { disableWhileBusy: Platform.OS !== 'web', ref };
}
