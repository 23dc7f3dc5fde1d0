/**
 * The system screens the app asks the platform to open, named as Android's
 * intent actions: the browser's radios and the workshop answer the same names.
 */

/** The system's Bluetooth settings screen, where devices are paired. */
export const BLUETOOTH_SETTINGS_ACTION = 'android.settings.BLUETOOTH_SETTINGS';

/** The system screen with the Location switch. */
export const LOCATION_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';

/** The app's own page of the system settings (what `Linking.openSettings()` opens). */
export const APP_SETTINGS_ACTION = 'android.settings.APPLICATION_DETAILS_SETTINGS';
