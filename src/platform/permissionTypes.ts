export type PermissionKind = 'audio' | 'storage' | 'notifications' | 'photos';

/** 'blocked': refused and the system will not ask again (only the settings page can change it). */
export type PermissionStatus = 'granted' | 'denied' | 'blocked';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}
