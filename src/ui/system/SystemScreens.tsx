/**
 * The system's own screens, drawn over the app. On Android the system draws
 * them itself (the Bluetooth settings the intent opens): there is nothing to
 * draw here. The browser build's version (`SystemScreens.web.tsx`) draws the
 * simulated phone's.
 */
export function SystemScreens() {
  return null;
}
