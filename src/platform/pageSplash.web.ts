// The web page carries a copy of the splash (public/index.html), drawn before the app's JavaScript
// runs and laid over the app. It is removed once the app's own first page is on screen: the splash
// page with its logo loaded, or whichever page an address opened.
const pageSplashId = 'page-splash';

export function dismissPageSplash(): void {
  if (typeof document === 'undefined' || !document.getElementById(pageSplashId)) return;
  // What the app has just drawn reaches the screen with the next frame; the copy goes after it.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById(pageSplashId)?.remove()));
}
