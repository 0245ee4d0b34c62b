/* eslint-disable @typescript-eslint/no-require-imports */
// The native modules are loaded on first use, so code that imports this module also runs in plain Node.
const notifications = (): typeof import('expo-notifications') => require('expo-notifications');
const imagePicker = (): typeof import('expo-image-picker') => require('expo-image-picker');
const linking = (): typeof import('react-native').Linking => require('react-native').Linking;
/* eslint-enable @typescript-eslint/no-require-imports */

import type { PermissionKind, PermissionStatus, Permissions } from './permissionTypes';

export type { PermissionKind, PermissionStatus } from './permissionTypes';

function statusOf(response: { granted: boolean; canAskAgain: boolean }): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'blocked';
}

const devicePermissions: Permissions = {
  async request(kind) {
    switch (kind) {
      case 'notifications':
        return statusOf(await notifications().requestPermissionsAsync());
      case 'photos':
        return statusOf(await imagePicker().requestMediaLibraryPermissionsAsync());
      case 'audio':
      case 'storage':
        // Playing remote recordings needs no permission on either platform; nothing to ask.
        return 'granted';
    }
  },
  async openAppSettings() {
    await linking().openSettings();
  },
};

let permissions: Permissions = devicePermissions;

/** Asks the system for a permission (the system shows its prompt only while undecided). */
export function requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
  return permissions.request(kind);
}

/** Opens the system's settings page of this app. */
export function openAppSettings(): Promise<void> {
  return permissions.openAppSettings();
}

/** Puts stand-ins in place (tests); null restores the system's. */
export function setPermissionsForTests(next: Permissions | null): void {
  permissions = next ?? devicePermissions;
}
