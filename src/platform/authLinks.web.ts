/** On the web the backend client reads a link from the page address itself when the page loads. */
export function listenForAuthLinks(onUrl: (url: string) => void): () => void {
  void onUrl;
  return () => undefined;
}
