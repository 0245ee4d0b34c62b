// Route tables: every service lists its addresses as path patterns, each with a handler per method,
// and looks up a request's handler here. A pattern is split at '/': a plain segment matches itself,
// `:name` one segment that is not empty (its text is `params.name`), and a `*` at the end whatever
// segments are left, none included (`rest`). Segments are matched as the service hands them over
// (still percent-encoded, or decoded, as the service needs). Patterns are tried in the order
// written and the first whose path and method both fit wins, so a specific address is listed
// before a general one that would also match it.

export interface PathMatch {
  params: Readonly<Record<string, string>>;
  /** The segments matched by a final `*`. */
  rest: string[];
}

export type Route<C> = (call: C, match: PathMatch) => Promise<void>;

/** Path pattern → method (upper case, or `*` for any other) → handler. */
export type RouteTable<C> = Record<string, Partial<Record<string, Route<C>>>>;

export type Found<C> =
  | { route: Route<C>; match: PathMatch }
  /** `pathKnown`: some pattern matched the path, but none of them has a handler for the method. */
  | { route: null; pathKnown: boolean };

/** The segments of a path below a service's prefix: "/a/b" gives ["a", "b"], "" none. */
export function pathSegments(path: string): string[] {
  return path.split('/').slice(1);
}

function matchPath(parts: readonly string[], segments: readonly string[]): PathMatch | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    if (part === '*' && i === parts.length - 1) return { params, rest: segments.slice(i) };
    const segment = segments[i];
    if (segment === undefined) return null;
    if (part.startsWith(':')) {
      if (segment === '') return null;
      params[part.slice(1)] = segment;
    } else if (part !== segment) {
      return null;
    }
  }
  return parts.length === segments.length ? { params, rest: [] } : null;
}

export function routeFinder<C>(table: RouteTable<C>): (method: string, segments: readonly string[]) => Found<C> {
  const compiled = Object.entries(table).map(([pattern, methods]) => ({ parts: pathSegments(pattern), methods }));
  return (method, segments) => {
    let pathKnown = false;
    for (const { parts, methods } of compiled) {
      const match = matchPath(parts, segments);
      if (!match) continue;
      pathKnown = true;
      const route = methods[method] ?? methods['*'];
      if (route) return { route, match };
    }
    return { route: null, pathKnown };
  };
}
