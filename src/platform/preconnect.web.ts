/**
 * Lets the browser open its connection to the backend while the app is still starting, so the
 * first reads do not wait for a new connection on top of their own round trips. The requests go
 * out without credentials, so the hint asks for a connection of that kind. Once per origin.
 */
export function preconnect(url: string): void {
  if (typeof document === 'undefined') return;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return;
  }
  const links = document.head.querySelectorAll('link[rel="preconnect"]');
  for (const link of Array.from(links)) if ((link as HTMLLinkElement).href.startsWith(origin)) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}
