/**
 * Opens a connection to the backend ahead of the first request. Phones open their connections
 * with the first request and need no hint, so this does nothing here.
 */
export const preconnect: (url: string) => void = () => undefined;
