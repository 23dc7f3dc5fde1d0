import type { FailureReason } from './cardStatus';

/**
 * What the app was doing when something failed, for the log's entry about it.
 * Callers say what failed and pass the error's reason; `failureEntryText`
 * alone writes the words, so a sentence is never assembled at the call site
 * and a hint never has to read one back (hints read the error itself).
 * A failed connect or port open is a card phase and is worded by
 * `linkFailureText` beside the card's status.
 */
export type FailedAction =
  /** A serial link's input failed (the link may go on). */
  | { readonly kind: 'receive'; readonly radio: 'classic' | 'port' }
  /** Taking a link down (or a feature's last word before it) went wrong; the link is let go anyway. */
  | { readonly kind: 'disconnect' }
  /** An attempt the user had already cancelled failed afterwards. */
  | { readonly kind: 'cancelledAttempt' }
  /** The radio's first connect failed and it tries once more by itself. */
  | { readonly kind: 'connectRetry' }
  | { readonly kind: 'send' }
  /** A system screen would not open; the entry says where to go by hand. */
  | { readonly kind: 'openScreen'; readonly screen: 'bluetooth' | 'location' | 'app' }
  | { readonly kind: 'portChooser' }
  | { readonly kind: 'share'; readonly what: 'log' | 'plot' }
  /** A lasting setting could not be read (`load`) or kept (`save`). */
  | { readonly kind: 'storage'; readonly op: 'load' | 'save'; readonly what: StoredSetting }
  | { readonly kind: 'adapterState' }
  | { readonly kind: 'prepareAdapter' }
  | { readonly kind: 'locationSwitch' }
  | { readonly kind: 'scan'; readonly radio: 'ble' | 'classic' }
  | { readonly kind: 'pairedList' }
  | { readonly kind: 'serialPorts' }
  | { readonly kind: 'rememberedBoards' }
  /** The search ended, but something in its wind-down failed. */
  | { readonly kind: 'searchWarning' }
  | { readonly kind: 'search' }
  /** The link's foreground service: starting it, stopping it, asking to show its notification. */
  | { readonly kind: 'linkService'; readonly step: 'start' | 'stop' | 'askNotifications' }
  | { readonly kind: 'keepAwake' };

export type StoredSetting = 'autoReconnect' | 'lineEnding' | 'ownCommands';

/** The log's entry for `action` failing with `reason` (its hint, if any, follows it). */
export function failureEntryText(action: FailedAction, reason: FailureReason): string {
  const { detail } = reason;
  switch (action.kind) {
    case 'receive':
      return action.radio === 'classic'
        ? `Classic Bluetooth receive error: ${detail}`
        : `Serial port receive error: ${detail}`;
    case 'disconnect':
      return `Disconnect warning: ${detail}`;
    case 'cancelledAttempt':
      return `The cancelled connection attempt failed afterwards: ${detail}`;
    case 'connectRetry':
      return `The first connection attempt failed (${detail}); trying once more…`;
    case 'send':
      return `Could not send the message: ${detail}`;
    case 'openScreen':
      switch (action.screen) {
        case 'bluetooth':
          return `Could not open Bluetooth settings: ${detail}. Open Settings > Bluetooth manually.`;
        case 'location':
          return `Could not open Location settings: ${detail}. Open Settings > Location manually.`;
        case 'app':
          return (
            `Could not open the app's settings: ${detail}. ` +
            'Open Settings > Apps > Tavrel Bluetooth > Permissions manually.'
          );
      }
      break;
    case 'portChooser':
      return `Could not open the port chooser: ${detail}`;
    case 'share':
      return action.what === 'log'
        ? `Could not share the log: ${detail}`
        : `Could not share the plot data: ${detail}`;
    case 'storage':
      return storageText(action.op, action.what, detail);
    case 'adapterState':
      return `Adapter state not readable: ${detail}`;
    case 'prepareAdapter':
      return `Could not prepare the adapter: ${detail}`;
    case 'locationSwitch':
      return `Could not read the Location switch: ${detail}`;
    case 'scan':
      return action.radio === 'ble'
        ? `BLE scan failed: ${detail}`
        : `Classic Bluetooth scan failed: ${detail}`;
    case 'pairedList':
      return `Could not read the paired-device list: ${detail}`;
    case 'serialPorts':
      return `Could not list the serial ports: ${detail}`;
    case 'rememberedBoards':
      return `Could not list the boards chosen before: ${detail}`;
    case 'searchWarning':
      return `Search finished with a warning: ${detail}`;
    case 'search':
      return `Search error: ${detail}`;
    case 'linkService':
      switch (action.step) {
        case 'start':
          return `Could not keep the link running in the background: ${detail}`;
        case 'stop':
          return `Could not stop the background link notification: ${detail}`;
        case 'askNotifications':
          return `Could not ask to show the link notification: ${detail}`;
      }
      break;
    case 'keepAwake':
      return `Could not release the screen's keep-awake: ${detail}`;
  }
}

function storageText(op: 'load' | 'save', what: StoredSetting, detail: string): string {
  switch (what) {
    case 'autoReconnect':
      return op === 'load'
        ? `Could not read the Auto-reconnect setting: ${detail}. It stays off.`
        : `Could not remember the Auto-reconnect setting: ${detail}. It holds until the app closes.`;
    case 'lineEnding':
      return op === 'load'
        ? `Could not read the remembered line ending: ${detail}`
        : `Could not remember the line ending: ${detail}`;
    case 'ownCommands':
      return op === 'load'
        ? `Could not read your own commands: ${detail}`
        : `Could not remember your own commands: ${detail}`;
  }
}

/** Why a message (or a drive command) was not sent; nothing went out. */
export type SendRefusal =
  | { readonly kind: 'notLinked' }
  /** Linked, but the link has nothing to write to (yet). */
  | { readonly kind: 'noChannel' }
  | {
      readonly kind: 'tooLong';
      readonly radio: 'ble' | 'serial';
      readonly length: number;
      readonly limit: number;
      readonly unit: 'bytes' | 'characters';
    };

/** The log's entry for a send that was refused. */
export function refusalText(refusal: SendRefusal): string {
  switch (refusal.kind) {
    case 'notLinked':
      return 'Connect to a compatible board or module first.';
    case 'noChannel':
      return 'The connection has no available send channel.';
    case 'tooLong': {
      const { length, limit, unit } = refusal;
      return refusal.radio === 'ble'
        ? `Message is too long (${length} bytes). BLE supports up to ${limit} bytes per message in this version.`
        : `Message is too long (${length} ${unit}). Up to ${limit} ${unit} per message in this version.`;
    }
  }
}

/** The entry once every try to reconnect to `name` failed. */
export function reconnectGaveUpText(name: string, tries: number): string {
  return `Could not reconnect to ${name} after ${tries} tries. Tap Reconnect to try again.`;
}

/** The entry of a link that dropped, with the radio's reason where it gave one. */
export function linkLostText(reason: string | undefined): string {
  return reason ? `Link lost: ${reason}` : 'Link lost';
}

/** A serial port that went away while linked: no fault to diagnose, said plainly, once. */
export function portLostText(name: string): string {
  return `${name} went away (unplugged or switched off): the link has ended.`;
}
