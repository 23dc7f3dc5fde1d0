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

/**
 * What the connection card shows; every feature writes some of it. Whether a
 * link is up, or an attempt runs, is read from the link's state, never kept
 * beside it.
 */
export interface CardFields {
  /** Where the card stands; `cardStatusText` says it. */
  phase: CardPhase;
  deviceName: string;
  /** A link is up (the link's state is `linked`, or an attempt runs over one). */
  readonly connected: boolean;
  /** A connection attempt is running (the link's state is `connecting`): Scan, the rows and the cards wait for it. */
  readonly busy: boolean;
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

/** The radio a link goes over: a BLE board, a Classic SPP module, or a serial port. */
export type LinkRadio = 'ble' | 'classic' | 'port';

/**
 * What an attempt holds of the phone once its connect got through: the BLE
 * device, or the serial connection of a Classic SPP module or of a port (a
 * port is a port, not a Classic device). Released when the attempt ends
 * without a link.
 */
export type LinkUp =
  | { readonly radio: 'ble'; readonly device: BleDevice }
  | {
      readonly radio: 'classic';
      readonly device: ClassicDevice;
      readonly connection: ClassicConnection;
    }
  | { readonly radio: 'port'; readonly port: PortLink; readonly connection: ClassicConnection };

/**
 * A link that is up and what a message goes out on: a BLE board's device
 * with its write characteristic and serial layout (its card label, and the
 * line ending its messages take), or the serial connection of a Classic SPP
 * module or of a port.
 */
export type LinkChannel =
  | {
      readonly radio: 'ble';
      readonly device: BleDevice;
      readonly write: BleCharacteristic;
      readonly layout: UartLayout;
    }
  | Exclude<LinkUp, { readonly radio: 'ble' }>;

/**
 * Where the link stands, one value:
 * - `idle`: no link, no attempt;
 * - `connecting`: an attempt over `radio` runs; `up` is what its connect
 *   brought up so far (a BLE device before its services are read, a serial
 *   connection before its input is followed), let go if the attempt ends
 *   without a link, by a failure, a cancel or the screen going. `over` is a
 *   link that was up when the attempt started: it still carries messages
 *   while the attempt runs, but its input and its watchers belong to the
 *   session the attempt ended, so it is let go when the attempt ends;
 *   `reconnect` says the attempt is a try to bring back a dropped link;
 * - `linked`: the link is up and carries messages;
 * - `reconnecting`: a link dropped and the app waits before bringing it back
 *   by itself: before try `tryNumber` of the automatic ones, or, with
 *   `forAdapter`, for Bluetooth to come back on. Nothing is held meanwhile.
 */
export type LinkState =
  | { readonly kind: 'idle' }
  | {
      readonly kind: 'connecting';
      readonly attempt: RunningAttempt;
      readonly radio: LinkRadio;
      readonly up: LinkUp | undefined;
      readonly over: LinkChannel | undefined;
      readonly reconnect?: ReconnectTry;
    }
  | { readonly kind: 'linked'; readonly channel: LinkChannel }
  | {
      readonly kind: 'reconnecting';
      readonly target: LinkTarget;
      readonly tryNumber: number;
      readonly forAdapter: boolean;
    };

/**
 * A try to bring a dropped link back: the device it goes back to, and which
 * of the automatic tries it is (none: the user's one-tap Reconnect).
 */
export interface ReconnectTry {
  readonly target: LinkTarget;
  readonly tryNumber: number | undefined;
}

export const IDLE_LINK: LinkState = { kind: 'idle' };

/** The link that is up and carries messages, if one is. */
export function linkedChannel(state: LinkState): LinkChannel | undefined {
  if (state.kind === 'linked') return state.channel;
  return state.kind === 'connecting' ? state.over : undefined;
}

/** Everything the phone holds for the link and the attempt: to be let go when the screen goes. */
export function heldUp(state: LinkState): LinkUp[] {
  if (state.kind === 'linked') return [state.channel];
  if (state.kind !== 'connecting') return [];
  return [state.over, state.up].filter((up): up is LinkUp => up !== undefined);
}

/**
 * What ended links left with the phone, let go of later:
 * - `ble`: the device of a BLE link that dropped (or whose release failed).
 *   The phone may still hold it, so a later Disconnect, of whichever link is
 *   up by then, asks the radio to let it go, and so does the screen going; a
 *   new BLE link takes its place.
 * - `serial`: the connection of a serial link the board or the port closed,
 *   released when the next attempt starts or the screen goes.
 */
export interface Leftovers {
  ble: BleDevice | undefined;
  serial: ClassicConnection | undefined;
}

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
  /** Where the link stands: the one place that says whether a link is up or an attempt runs. */
  state: LinkState;
  /** What ended links left with the phone. */
  readonly leftover: Leftovers;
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

/** The card over `link`, whose state its `connected` and `busy` are read from. */
export function initialCard(
  link: { readonly state: LinkState } = { state: IDLE_LINK },
): CardFields {
  return {
    phase: DISCONNECTED,
    deviceName: 'No robot selected',
    get connected() {
      return linkedChannel(link.state) !== undefined;
    },
    get busy() {
      return link.state.kind === 'connecting';
    },
  };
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
    state: IDLE_LINK,
    leftover: { ble: undefined, serial: undefined },
    connectionStateSub: undefined,
    notifySub: undefined,
    classicInputSub: undefined,
    received: undefined,
    lastPort: undefined,
    ending: undefined,
    reopenPort: undefined,
    generation: 0,
  };
}
