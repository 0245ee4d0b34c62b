// The path of a request, read one way by every part of the backend: the gateway's key check, the
// choice of service and the routers that match the raw path. It is the path of the request line,
// still percent-encoded and without the query, with each backslash read as a slash (as browsers
// and the URL parser read one). Dot segments stay as sent, for the routers to refuse: resolving
// them here would let a path look like one address to the key check and like another to a router.
export function requestPath(rawUrl: string | undefined): string {
  let path = (rawUrl ?? '/').replace(/\\/g, '/');
  // An absolute address in the request line ("GET http://host/path") keeps only its path.
  path = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  path = path.split(/[?#]/, 1)[0]!;
  return path.startsWith('/') ? path : `/${path}`;
}
