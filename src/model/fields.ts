import type {
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  ClassicConnection,
  ClassicDevice,
  Subscription,
} from '../platform/registry';
import type { UartLayout } from './uartLayout';
import type { EntryBytes, Sender } from './ChatEntry';
import type { CardPhase } from './cardStatus';
import { DISCONNECTED } from './cardStatus';
import type { LineEnding } from './lineEnding';

/**
 * The slices of the home session's fields that the feature modules read and
 * write. The session owns one object of each and hands a feature module only
 * the slices it works on, by reference; views read them through the session.
 */

/** The page shown under the tab control. */
export type Tab = 'chat' | 'terminal' | 'laboratory';

/** What the laboratory's lower area shows: the log's lines, the plot or the drive pad. */
export type LabPane = 'text' | 'plot' | 'drive';

/** Appends one entry to the session log (nothing once the screen is gone). */
export type Log = (sender: Sender, text: string, bytes?: EntryBytes) => void;

/**
 * Applies `change` at once and has the screen drawn at the next frame; throws
 * once the screen is gone, so a missing `mounted()` check fails loudly.
 */
export type Update = (change?: () => void) => void;

/** What the connection card shows; every feature writes some of it. */
export interface CardFields {
  /** Where the card stands; `cardStatusText` says it. */
  phase: CardPhase;
  deviceName: string;
  connected: boolean;
  /** A connection attempt is running: Scan, the rows and the cards wait for it. */
  busy: boolean;
}

/**
 * Why the latest search could not look for devices: Bluetooth permissions
 * refused (`permissionsInSettings`: refused so that the system no longer
 * asks, and only the app's settings can allow them), no adapter, Bluetooth
 * left off, an adapter that did not get ready, or the phone's Location switch off.
 */
export type SearchBlock =
  'permissions' | 'permissionsInSettings' | 'unavailable' | 'off' | 'notReady' | 'location';

/** What the search found. */
export interface SearchFields {
  scanning: boolean;
  /** A search has been started at least once. */
  searched: boolean;
  bleResults: BleScanResult[];
  classicDevices: ClassicDevice[];
  /** Device keys of the Classic devices Android reports as paired. */
  pairedAddresses: Set<string>;
  /** Set when the latest search could not look for devices; cleared when a search starts. */
  blockedBy: SearchBlock | undefined;
}

/** A serial port and the rate it was (or is to be) opened at. */
export interface PortLink {
  readonly device: ClassicDevice;
  readonly baudRate: number;
}

/** The current link's input as the link reads it (`link/received.ts`): what its end does with it. */
export interface ReceivedInput {
  /** The link ended: a chunk still waiting is shown as it is. */
  end(): void;
  /** The screen is gone: nothing more is shown, and no timer is left behind. */
  drop(): void;
}

/**
 * What a message goes out on, by the radio of the link that is up: a BLE
 * board's write characteristic with its serial layout (its card label, and the
 * line ending its messages take), or the serial connection of a Classic SPP
 * module or of a port (a port is a port, not a Classic device).
 */
export type LinkChannel =
  | { readonly radio: 'ble'; readonly write: BleCharacteristic; readonly layout: UartLayout }
  | { readonly radio: 'classic' | 'port'; readonly connection: ClassicConnection };

/**
 * What Send puts after a message on the current link: the device's own
 * choice, remembered by its id, or the link's default (BLE none, Classic and
 * serial ports CR LF, or what the board's layout reads).
 */
export interface EndingChoice {
  /** The device's id or address: the key it is remembered by. */
  readonly deviceId: string;
  /** The link's default, until the user chooses for this device. */
  readonly fallback: LineEnding;
  chosen: LineEnding;
}

/** The link in use and the subscriptions that follow it. */
export interface LinkFields {
  /** The write side of the link, once it is up; none between links. */
  channel: LinkChannel | undefined;
  bleDevice: BleDevice | undefined;
  classicConnection: ClassicConnection | undefined;
  connectionStateSub: Subscription | undefined;
  notifySub: Subscription | undefined;
  classicInputSub: Subscription | undefined;
  /** Counts connection attempts of both kinds: whatever belongs to an older one is stale. */
  generation: number;
  /** The current link's input, cut into lines; ended with the link. */
  received: ReceivedInput | undefined;
  /** The serial port the latest port link was opened on, and its rate. */
  lastPort: PortLink | undefined;
  /** The line ending of the current (or last) link; none before the first. */
  ending: EndingChoice | undefined;
  /** That port came back while no link is up: the picker offers to reopen it with one tap. */
  reopenPort: PortLink | undefined;
  /** The connection attempt running now, of any radio; none between attempts. */
  attempt: RunningAttempt | undefined;
}

/** A connection attempt under way, as the card's "Cancel" reaches it. */
export interface RunningAttempt {
  /** The generation of the link fields it owns. */
  readonly generation: number;
  readonly cancelled: boolean;
  /** Ends the attempt now; what it still brings is let go. */
  cancel(): void;
}

/** What a reconnect goes back to: the device of the last link, over the same radio. */
export type LinkTarget =
  | { readonly kind: 'ble'; readonly device: BleDevice; readonly name: string }
  | { readonly kind: 'classic'; readonly device: ClassicDevice; readonly name: string };

export function initialCard(): CardFields {
  return { phase: DISCONNECTED, deviceName: 'No robot selected', connected: false, busy: false };
}

export function initialSearch(): SearchFields {
  return {
    scanning: false,
    searched: false,
    bleResults: [],
    classicDevices: [],
    pairedAddresses: new Set(),
    blockedBy: undefined,
  };
}

export function initialLink(): LinkFields {
  return {
    channel: undefined,
    bleDevice: undefined,
    classicConnection: undefined,
    connectionStateSub: undefined,
    notifySub: undefined,
    classicInputSub: undefined,
    received: undefined,
    lastPort: undefined,
    ending: undefined,
    reopenPort: undefined,
    attempt: undefined,
    generation: 0,
  };
}
