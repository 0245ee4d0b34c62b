/** On a phone the splash before the app's first page is the platform's own; nothing to remove. */
export function dismissPageSplash(): void {}
