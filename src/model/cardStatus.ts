import type { FailureCause } from '../platform/errors';

/**
 * Where the card stands: the store keeps this typed phase, and
 * `cardStatusText` alone turns it into the words the card's status line
 * shows. Code that needs to know what happened asks the phase, never the text.
 */
export type CardPhase =
  | { readonly kind: 'disconnected' }
  | { readonly kind: 'connecting'; readonly radio: 'ble' | 'classic' }
  /** `layoutLabel` names a board layout other than the Nordic UART ("micro:bit", "HM-10"). */
  | { readonly kind: 'connected'; readonly radio: 'ble'; readonly layoutLabel?: string }
  | { readonly kind: 'connected'; readonly radio: 'classic' }
  | { readonly kind: 'connected'; readonly radio: 'port'; readonly baudRate: number }
  | { readonly kind: 'openingPort'; readonly baudRate: number }
  /** The far end closed a serial link. */
  | { readonly kind: 'closed'; readonly radio: 'classic' | 'port' }
  /** A connect or an open failed, and why; `linkFailureText` words it for the log. */
  | LinkFailed
  | { readonly kind: 'cancelled' }
  | {
      readonly kind: 'reconnecting';
      readonly name: string;
      readonly attempt?: number;
      readonly of?: number;
    }
  | { readonly kind: 'waitingForBluetooth'; readonly name: string }
  | { readonly kind: 'reconnectGaveUp' }
  /** A search runs: the combined scan, or a browser's own device chooser. */
  | { readonly kind: 'searching'; readonly chooser: boolean }
  | { readonly kind: 'searched'; readonly found: number }
  | { readonly kind: 'locationOff' }
  /** Why Bluetooth is not ready for a search. */
  | { readonly kind: 'notReady'; readonly reason: NotReadyReason };

/** Why a search could not start: the permissions, the system's answer, or an error (by its type's name). */
export type NotReadyReason =
  | { readonly kind: 'permissionsDenied' }
  | { readonly kind: 'notAuthorized' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'error'; readonly errorType: string };

/** A connect (BLE, Classic) or a port's open (the port named) that failed, with its reason. */
export type LinkFailed =
  | {
      readonly kind: 'failed';
      readonly radio: 'ble' | 'classic';
      readonly reason: FailureReason;
    }
  | {
      readonly kind: 'failed';
      readonly radio: 'port';
      readonly name: string;
      readonly reason: FailureReason;
    };

/**
 * Why a link failed, as the store keeps it: the error's own words (what the
 * log shows after its prefix) and the cause its radio recognised, if any.
 */
export interface FailureReason {
  readonly detail: string;
  readonly cause?: FailureCause;
}

export const DISCONNECTED: CardPhase = { kind: 'disconnected' };

/** The card's status line for `phase`. */
export function cardStatusText(phase: CardPhase): string {
  switch (phase.kind) {
    case 'disconnected':
      return 'Disconnected';
    case 'connecting':
      return phase.radio === 'ble' ? 'Connecting…' : 'Connecting via Classic Bluetooth…';
    case 'connected':
      switch (phase.radio) {
        case 'ble':
          return phase.layoutLabel === undefined ? 'Connected' : `Connected · ${phase.layoutLabel}`;
        case 'classic':
          return 'Connected via Classic Bluetooth (SPP)';
        case 'port':
          return `Serial port open · ${phase.baudRate} baud`;
      }
      break;
    case 'openingPort':
      return `Opening the port at ${phase.baudRate} baud…`;
    case 'closed':
      return phase.radio === 'classic'
        ? 'Classic Bluetooth connection closed'
        : 'Serial port closed';
    case 'failed':
      switch (phase.radio) {
        case 'ble':
          return 'Connection error';
        case 'classic':
          return 'Classic Bluetooth connection error';
        case 'port':
          return 'Serial port error';
      }
      break;
    case 'cancelled':
      return 'Connection cancelled';
    case 'reconnecting':
      return reconnectingText(phase.name, phase.attempt, phase.of);
    case 'waitingForBluetooth':
      return `Waiting for Bluetooth to come back on to reconnect to ${phase.name}…`;
    case 'reconnectGaveUp':
      return 'Reconnecting failed';
    case 'searching':
      return phase.chooser
        ? "Waiting for the browser's Bluetooth chooser…"
        : 'Scanning for BLE and Classic Bluetooth…';
    case 'searched':
      return phase.found === 0
        ? 'Search complete: 0 devices found'
        : `Found: ${phase.found} devices`;
    case 'locationOff':
      return 'Location is off';
    case 'notReady':
      switch (phase.reason.kind) {
        case 'permissionsDenied':
          return 'Bluetooth permissions denied';
        case 'notAuthorized':
          return 'Bluetooth not authorized';
        case 'unavailable':
          return 'Bluetooth unavailable';
        case 'error':
          return `Bluetooth error: ${phase.reason.errorType}`;
      }
  }
}

/** The log's entry for a link that failed (its hint, if any, follows it). */
export function linkFailureText(phase: LinkFailed): string {
  const { detail } = phase.reason;
  switch (phase.radio) {
    case 'ble':
      return `Connection error: ${detail}`;
    case 'classic':
      return (
        'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may ' +
        `need to be paired in Android: ${detail}`
      );
    case 'port':
      return `Could not open ${phase.name}: ${detail}`;
  }
}

/** "Reconnecting to {name}…", with the try and how many there are when counted. */
export function reconnectingText(name: string, attempt?: number, of?: number): string {
  const tries = attempt === undefined || of === undefined ? '' : ` (try ${attempt} of ${of})`;
  return `Reconnecting to ${name}…${tries}`;
}
