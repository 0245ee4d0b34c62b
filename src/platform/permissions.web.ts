import type { PermissionKind, PermissionStatus, Permissions } from './permissionTypes';

export type { PermissionKind, PermissionStatus } from './permissionTypes';

const browserPermissions: Permissions = {
  async request(kind) {
    if (kind !== 'notifications') return 'granted';
    if (typeof Notification === 'undefined') return 'blocked';
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'blocked' : 'denied';
  },
  async openAppSettings() {
    // A web page cannot open the browser's site settings.
  },
};

let permissions: Permissions = browserPermissions;

export function requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
  return permissions.request(kind);
}

export function openAppSettings(): Promise<void> {
  return permissions.openAppSettings();
}

export function setPermissionsForTests(next: Permissions | null): void {
  permissions = next ?? browserPermissions;
}
