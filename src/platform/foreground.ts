import { AppState } from 'react-native';

/** Tells `onChange` whether the app is in the foreground: now, and on every change. */
export function watchForeground(onChange: (active: boolean) => void): () => void {
  onChange(AppState.currentState === 'active');
  const subscription = AppState.addEventListener('change', (state) => onChange(state === 'active'));
  return () => subscription.remove();
}
