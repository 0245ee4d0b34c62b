// Which addresses a verify link may send the browser or the app to.
//
// An allow-list entry is either a glob (`*` matches within one host label, path segment or port,
// `**` matches anything) or a plain address, which allows itself and everything below it: the
// address itself, or it followed by `/`, `?` or `#` (so `http://localhost:8081` never allows
// `http://localhost:8081.example.net`). Addresses on the site address's origin are always allowed.

function globToRegExp(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i += 1) {
    const char = glob[i]!;
    if (char === '*') {
      if (glob[i + 1] === '*') {
        source += '.*';
        i += 1;
      } else {
        source += '[^/.?#:]*';
      }
    } else {
      source += char.replace(/[.+?^${}()|[\]\\/]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

function matchesEntry(address: string, entry: string): boolean {
  if (entry.includes('*')) return globToRegExp(entry).test(address);
  if (address === entry) return true;
  if (!address.startsWith(entry)) return false;
  if (/[/?#]$/.test(entry)) return true;
  return /^[/?#]/.test(address.slice(entry.length));
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

export function isAllowedRedirect(address: string, siteUrl: string, allowList: readonly string[]): boolean {
  if (!address) return false;
  // Control characters and backslashes only ever serve to confuse URL parsers downstream.
  if (/[\u0000-\u001f\u007f\\]/.test(address)) return false;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  // A user name before the host (`http://localhost:1@example.net/`) lets a pattern for one host
  // match an address that goes to another.
  if (parsed.username || parsed.password) return false;
  const siteOrigin = originOf(siteUrl);
  if (siteOrigin && originOf(address) === siteOrigin) return true;
  return allowList.some((entry) => matchesEntry(address, entry));
}

/** `requested` when it is allowed, else the site address. */
export function resolveRedirect(
  requested: string | null | undefined,
  siteUrl: string,
  allowList: readonly string[],
): string {
  return requested && isAllowedRedirect(requested, siteUrl, allowList) ? requested : siteUrl;
}

/**
 * Where e-mailed links may return by default: the app's own scheme, this machine's web origins on
 * any port (a web build may be served anywhere locally) and the site address. An Expo Go address
 * names a development machine, so it is allowed only for the hosts the starter names.
 */
export function defaultAllowList(siteUrl: string, expoHosts: readonly string[] = []): string[] {
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].flatMap((h) => [`http://${h}/**`, `http://${h}:*/**`]);
  return [
    'tolvenna://**',
    ...loopback,
    ...expoHosts.flatMap((h) => [`exp://${h}/**`, `exp://${h}:*/**`]),
    siteUrl + '/**',
  ];
}

const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/i;

/** A host name or address for the allow-list; anything else (a glob, a path) is refused. */
export function checkExpoHost(host: string): string {
  if (!HOST_NAME.test(host)) throw new Error(`Not a host name or address: ${JSON.stringify(host)}`);
  return host.toLowerCase();
}

/** The site address as an origin with an optional path, without a trailing slash. */
export function checkSiteUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: ${JSON.stringify(address)}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  ) {
    throw new Error(`The site address must be a plain http or https address: ${JSON.stringify(address)}`);
  }
  return url.toString().replace(/\/+$/, '');
}
