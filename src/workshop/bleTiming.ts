/**
 * Timings of a phone talking to a nearby peripheral (milliseconds). A file of
 * their own because the scanner, the links and the GATT operations all pace
 * themselves by them.
 */
export const BLE_TIMING = {
  scanStart: 10,
  scanTick: 100,
  /** Turn-on prompt shown until the simulated user answers it. */
  turnOnPrompt: 600,
  turnOnRadio: 400,
  turnOnUnanswered: 60_000,
  connect: 80,
  mtuExchange: 20,
  discoverServices: 60,
  enableNotifications: 20,
  writeWithResponse: 15,
  writeWithoutResponse: 2,
  disconnect: 30,
} as const;
