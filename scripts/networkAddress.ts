import type { NetworkInterfaceInfo } from 'node:os';

/** Private IPv4 ranges, in the order a phone on the same network most likely shares: home Wi-Fi first. */
const privateRanges: [RegExp, number][] = [
  [/^192\.168\./, 0],
  [/^10\./, 1],
  [/^172\.(1[6-9]|2\d|3[01])\./, 2],
];

function rank(address: string): number {
  return privateRanges.find(([range]) => range.test(address))?.[1] ?? privateRanges.length;
}

/**
 * The IPv4 address phones on the same network reach this machine by (from `os.networkInterfaces()`),
 * or null when it has none: loopback and link-local addresses do not count; a private address is
 * taken before a public one.
 */
export function networkAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string | null {
  const candidates = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.'))
    .map((entry) => entry.address);
  return candidates.sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

/** The address a development build opens the dev server at, as Expo's own QR code encodes it. */
export function developmentBuildLink(scheme: string, devServerUrl: string): string {
  return `exp+${scheme}://expo-development-client/?url=${encodeURIComponent(devServerUrl)}`;
}
