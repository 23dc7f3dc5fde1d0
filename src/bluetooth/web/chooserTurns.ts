import { BLE_CHOOSER_WAIT_MS, BROWSER_TAP_LIFESPAN_MS } from '../ids';
import type { UserActivationState } from './browserApis';

/** How a Bluetooth device chooser ended. */
export type ChooserOutcome = 'chosen' | 'cancelled' | 'failed';

const POLL_MS = 20;

/**
 * One Scan tap may open two browser choosers: Bluetooth devices and serial
 * ports. Two choosers at once would stack over each other (and on Android one
 * of them may not show at all), so they take turns: the Bluetooth chooser
 * opens at once, inside the tap, and the serial-port chooser only after it
 * was cancelled or failed (a user who picked a BLE board is not asked for a
 * port), and only while the tap still lets the page open one.
 */
export class ChooserTurns {
  private ble: { opened: number; outcome: Promise<ChooserOutcome> } | undefined;

  constructor(
    private readonly activation: UserActivationState | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True while a tap lets the page open a chooser (always, where the browser cannot say). */
  mayOpenChooser(): boolean {
    return this.activation?.isActive ?? true;
  }

  /** The BLE half opened its chooser; `outcome` settles when the chooser closes. */
  bleChooserOpened(outcome: Promise<ChooserOutcome>): void {
    this.ble = { opened: this.now(), outcome };
  }

  /**
   * Waits for the BLE chooser of the current tap, if there is one, and answers
   * how it ended; `undefined` when no BLE chooser opened for this tap.
   */
  async bleTurn(): Promise<ChooserOutcome | undefined> {
    const started = this.now();
    for (;;) {
      const ble = this.ble;
      if (ble && started - ble.opened < BROWSER_TAP_LIFESPAN_MS) return ble.outcome;
      if (this.now() - started >= BLE_CHOOSER_WAIT_MS) return undefined;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}
