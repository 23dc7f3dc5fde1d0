/** Tells whether the devices on this page are the browser build's simulated workshop. */
export type WorkshopCheck = () => boolean;

/** The Android build (and the tests) talk to real radios only. */
export const onWorkshop = (() => false) satisfies WorkshopCheck;
