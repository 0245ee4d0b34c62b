import * as Linking from 'expo-linking';

/**
 * Hands every link the app is opened with (the one that started it, then each later one) to
 * `onUrl`; returns a function that stops listening.
 */
export function listenForAuthLinks(onUrl: (url: string) => void): () => void {
  let stopped = false;
  void Linking.getInitialURL().then((url) => {
    if (url && !stopped) onUrl(url);
  });
  const subscription = Linking.addEventListener('url', ({ url }) => onUrl(url));
  return () => {
    stopped = true;
    subscription.remove();
  };
}
