/** The browser client follows the page's visibility itself; nothing to watch here. */
export function watchForeground(onChange: (active: boolean) => void): () => void {
  void onChange;
  return () => undefined;
}
