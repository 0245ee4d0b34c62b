import type { PermissionKind, PermissionStatus, Permissions } from './permissionTypes';

/** Answers every request with `answer` and records what was asked. */
export class FakePermissions implements Permissions {
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(public answer: PermissionStatus = 'granted') {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
