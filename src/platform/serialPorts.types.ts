import type { ClassicConnection, ClassicDevice } from './classicClient.types';
import type { Stream } from './stream';

/**
 * Serial ports the user hands to the app one by one in the system's own port
 * chooser (a browser's Web Serial): boards on a USB cable and paired
 * Bluetooth serial modules. A platform that finds its Classic devices by a
 * search (the phone, the workshop) has none of this.
 *
 * A port is listed as a `ClassicDevice` whose address is the platform's own
 * name for it ("SERIAL-1"): the page is shown no hardware address.
 */
export interface SerialPorts {
  /** Ports the app may open without asking again (granted earlier, in an earlier visit too). */
  known(): Promise<ClassicDevice[]>;
  /**
   * Opens the port chooser. Call it straight from the tap that asks for it,
   * before anything is awaited: the chooser opens only while the tap is
   * fresh. Resolves with the chosen port, or `undefined` when the user
   * cancelled.
   */
  choose(): Promise<ClassicDevice | undefined>;
  /** What the app knows of a listed port; `undefined` for an address that is not one. */
  facts(address: string): SerialPortFacts | undefined;
  /** Known ports plugged in and out (switched on and off, for a Bluetooth one). */
  changes(): Stream<SerialPortChange>;
  /**
   * Opens the port at `baudRate`, and remembers the rate for it where the
   * port can be recognised again. Rejects after 15 s without an open port,
   * and with a {@link PortBusyError} when another program holds it.
   */
  open(address: string, baudRate: number): Promise<ClassicConnection>;
}

export type SerialPortKind = 'usb' | 'bluetooth' | 'other';

export interface SerialPortFacts {
  readonly kind: SerialPortKind;
  /** The rate to offer: the one the port last opened at, or the usual default. */
  readonly baudRate: number;
  /** True when `baudRate` is the one the port last opened at. */
  readonly remembered: boolean;
}

export interface SerialPortChange {
  readonly kind: 'plugged' | 'unplugged';
  readonly port: ClassicDevice;
}

/** The port's input ended because the port went away: unplugged, or switched off. */
export class PortLostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PortLostError';
  }
}

/** The port could not be opened because something else has it open. */
export class PortBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PortBusyError';
  }
}
