/** The rates a serial port opens at, and where the page remembers a port's. */

/**
 * The rate a serial port opens at unless the user chose another for it: what
 * most boards' serial bridges and SPP modules are set to. RFCOMM ignores it.
 */
export const SERIAL_BAUD_RATE = 115_200;
/** The rates offered when a port is opened: the common ones of boards' programs. */
export const BAUD_RATES = [
  9_600, 19_200, 38_400, 57_600, 115_200, 230_400, 250_000, 460_800, 921_600,
] as const;
/** Where the page remembers the rate a USB port last opened at, by its vendor and product id. */
export const BAUD_STORAGE_PREFIX = 'tavrel.baud.';
