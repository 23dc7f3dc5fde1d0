/** The answer to one runtime-permission request; the names reach the log. */
export type PermissionResult =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type BluetoothPermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export interface PermissionRequester {
  /**
   * Asks for one permission (prompting the user if needed) and answers.
   * Only "granted" lets Bluetooth go on. Rejects only when the platform
   * cannot ask at all.
   */
  request(permission: BluetoothPermission): Promise<PermissionResult>;
  /**
   * True when a Bluetooth search cannot work because the phone's Location
   * switch is off (Android 6–11 need it on to scan and to discover); false
   * where the switch is on or does not matter. Rejects when the platform
   * cannot tell.
   */
  locationServicesOff(): Promise<boolean>;
}
