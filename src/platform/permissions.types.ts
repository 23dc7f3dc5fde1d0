/** The answer to one runtime-permission request; the names reach the log. */
export type PermissionResult =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type BluetoothPermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

/** The requests of one preparation. */
export interface PermissionRequests {
  /**
   * Asks for one permission (prompting the user if needed) and answers.
   * Only "granted" lets Bluetooth go on; "permanentlyDenied" means the system
   * will not ask again, and only the app's settings can grant it. Rejects
   * only when the platform cannot ask at all.
   */
  request(permission: BluetoothPermission): Promise<PermissionResult>;
}

export interface PermissionRequester {
  /**
   * Starts the requests of one preparation. Within it each of the system's
   * own permissions is asked for at most once: a logical permission that is
   * the same system permission as an earlier one (or in the same system
   * dialog) gets that answer without a second dialog. Each refused dialog
   * counts towards the system's "do not ask again".
   */
  begin(): PermissionRequests;
  /**
   * True when a Bluetooth search cannot work because the phone's Location
   * switch is off (Android 6–11 need it on to scan and to discover); false
   * where the switch is on or does not matter. Rejects when the platform
   * cannot tell.
   */
  locationServicesOff(): Promise<boolean>;
}
