import type { NetworkInterfaceInfo } from 'node:os';
import { developmentBuildLink, networkAddress } from './networkAddress';

const entry = (address: string, extra: Partial<NetworkInterfaceInfo> = {}): NetworkInterfaceInfo =>
  ({
    address,
    family: 'IPv4',
    internal: false,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
    ...extra,
  }) as NetworkInterfaceInfo;

describe('the network address phones reach', () => {
  it.each([
    ['loopback only', { lo: [entry('127.0.0.1', { internal: true })] }, null],
    ['link-local and IPv6 only', { eth0: [entry('169.254.3.4'), entry('fe80::1', { family: 'IPv6' })] }, null],
    [
      'Wi-Fi beside a container bridge',
      { docker0: [entry('172.17.0.1')], wlan0: [entry('192.168.1.20')] },
      '192.168.1.20',
    ],
    [
      'an office network beside a public address',
      { eth1: [entry('203.0.113.9')], eth0: [entry('10.1.2.3')] },
      '10.1.2.3',
    ],
    ['a public address alone', { eth0: [entry('203.0.113.9')] }, '203.0.113.9'],
  ])('with %s', (caseName, interfaces, expected) => {
    expect(networkAddress(interfaces)).toBe(expected);
  });

  it("links a development build to the dev server as Expo's QR code does", () => {
    expect(developmentBuildLink('tolvenna', 'http://192.168.1.20:8081')).toBe(
      'exp+tolvenna://expo-development-client/?url=http%3A%2F%2F192.168.1.20%3A8081',
    );
  });
});
