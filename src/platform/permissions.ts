import { Linking } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Notifications from 'expo-notifications';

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
        return statusOf(await Notifications.requestPermissionsAsync());
      case 'photos':
        return statusOf(await ImagePicker.requestMediaLibraryPermissionsAsync());
      case 'audio':
      case 'storage':
        // Playing remote recordings needs no permission on either platform; nothing to ask.
        return 'granted';
    }
  },
  async openAppSettings() {
    await Linking.openSettings();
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
