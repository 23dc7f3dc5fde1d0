/* eslint-disable @typescript-eslint/no-explicit-any -- each script shapes the hooks it reads; the page gives no types */
// The hooks the tests and benchmarks install in the page and read back
// (`window.__tavrelWorkshop`, `window.__benchHome`, …) and the page APIs only
// Chromium has: the scripts reach them without a declaration each.
export {};

declare global {
  interface Window {
    [hook: `__${string}`]: any;
    axe: any;
    Bluetooth: any;
    BluetoothRemoteGATTCharacteristic: any;
  }
  interface Navigator {
    bluetooth: any;
    serial: any;
  }
  interface Performance {
    memory?: { usedJSHeapSize: number; totalJSHeapSize: number };
  }
}
