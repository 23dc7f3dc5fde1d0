import type { AndroidPermissionName, AndroidPermissionsApi } from '../bluetooth/permissions.native';

/**
 * The Android permission API as the Bluetooth adapters see it: they only
 * check what is held (prompting is the permission requester's job), so a
 * request fails the test.
 */
export class HeldPermissions implements AndroidPermissionsApi {
  readonly held = new Set<AndroidPermissionName>([
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
  ]);
  async check(permission: AndroidPermissionName): Promise<boolean> {
    return this.held.has(permission);
  }
  async request(): Promise<string> {
    throw new Error('the Bluetooth adapters never prompt');
  }
}
