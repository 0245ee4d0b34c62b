import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const none: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Safe-area insets when a SafeAreaProvider is mounted above, otherwise zero (tests, previews). */
export function useOptionalInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? none;
}
