import type { LineEnding } from './lineEnding';

/**
 * A family of BLE boards that share one serial layout, with what a link to one
 * needs. The families themselves, and the choice among them, are the link's
 * (`link/uartLayouts.ts`); the session's fields only carry the one in use.
 */
export interface UartLayout {
  readonly name: 'Nordic UART' | 'micro:bit UART' | 'HM-10 serial';
  /**
   * What the card's status adds after "Connected · ". None for the Nordic
   * layout, whose card reads "Connected" as it always has.
   */
  readonly cardLabel: string | undefined;
  /**
   * What every message sent to such a board ends with unless the user chose
   * another ending: a micro:bit's programs read up to a line feed and act on
   * nothing before it; the others take each write as one message.
   */
  readonly lineEnding: LineEnding;
  /** How to get such a board to take a phone it refused for want of pairing. */
  readonly pairingAdvice?: string;
}
