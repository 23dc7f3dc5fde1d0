/**
 * The part of MakeCode for the micro:bit that main.ts uses, as its reference
 * pages at makecode.microbit.org describe it (Bluetooth, Serial, Basic, Pins,
 * Control, Input): main.ts is checked against these, and the test's stand-ins
 * implement them. Not pasted into MakeCode, which has its own.
 */

declare const enum Delimiters {
  NewLine = 1,
}
declare const enum IconNames {
  Yes = 0,
  Diamond = 1,
}
declare const enum ArrowNames {
  North = 0,
  NorthEast = 1,
  East = 2,
  SouthEast = 3,
  South = 4,
  SouthWest = 5,
  West = 6,
  NorthWest = 7,
}
declare const enum AnalogPin {
  P0 = 100,
  P1 = 101,
  P2 = 102,
  P8 = 108,
  P12 = 112,
  P13 = 113,
  P14 = 114,
  P15 = 115,
  P16 = 116,
}
declare const enum DigitalPin {
  P0 = 100,
  P1 = 101,
  P2 = 102,
  P8 = 108,
  P12 = 112,
  P13 = 113,
  P14 = 114,
  P15 = 115,
  P16 = 116,
}
declare const enum PinPullMode {
  PullDown = 0,
  PullUp = 1,
  PullNone = 2,
}
declare const enum Button {
  A = 1,
}

/** A byte array (MakeCode's Buffer). */
interface Buffer {
  readonly length: number;
  getUint8(offset: number): number;
  setUint8(offset: number, value: number): void;
}

declare namespace bluetooth {
  function startUartService(): void;
  /** Sends the bytes as the UART service's indications. */
  function uartWriteBuffer(buffer: Buffer): void;
  /** What came up to the first of the delimiters, which it takes away too. */
  function uartReadUntil(delimiters: string): string;
  /** Runs the handler each time one of the delimiters comes. */
  function onUartDataReceived(delimiters: string, handler: () => void): void;
  function onBluetoothConnected(handler: () => void): void;
  function onBluetoothDisconnected(handler: () => void): void;
}

declare namespace serial {
  function delimiters(delimiter: Delimiters): string;
  /** The text and CR LF over USB, at 115200 baud. */
  function writeLine(text: string): void;
}

declare namespace basic {
  /** Shows the icon and waits `interval` ms; it stays shown. */
  function showIcon(icon: IconNames, interval?: number): void;
  function showArrow(direction: ArrowNames, interval?: number): void;
  /** Scrolls the text across the LED matrix, returning when it has gone by. */
  function showString(text: string, interval?: number): void;
  function clearScreen(): void;
  /** Runs the body again and again, with a short pause between runs. */
  function forever(body: () => void): void;
}

declare namespace pins {
  function digitalWritePin(pin: number, value: number): void;
  /** 0..1023 over 0 V..the supply. */
  function analogReadPin(pin: number): number;
  /** PWM of 0..1023. */
  function analogWritePin(pin: number, value: number): void;
  function analogSetPeriod(pin: number, micros: number): void;
  function setPull(pin: number, pull: PinPullMode): void;
  function createBuffer(size: number): Buffer;
}

declare namespace control {
  /** Milliseconds since power-on. */
  function millis(): number;
  function reset(): void;
  /** The five letters of the board's name, "BBC micro:bit [zuvip]". */
  function deviceName(): string;
}

declare namespace input {
  function onButtonPressed(button: Button, handler: () => void): void;
}
