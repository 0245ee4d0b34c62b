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
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(address)) return false;
  try {
    new URL(address);
  } catch {
    return false;
  }
  const siteOrigin = originOf(siteUrl);
  if (siteOrigin && originOf(address) === siteOrigin) return true;
  return allowList.some((entry) => matchesEntry(address, entry));
}

/** `requested` when it is allowed, else the site address. */
export function resolveRedirect(requested: string | null | undefined, siteUrl: string, allowList: readonly string[]): string {
  return requested && isAllowedRedirect(requested, siteUrl, allowList) ? requested : siteUrl;
}
