import type {
  BleClient,
  ClassicClient,
  IntentLauncher,
  KeyValueStore,
  SerialPorts,
} from '../platform/registry';
import type { DialogAnswer, DialogRequest } from '../model/DialogController';
import type { ReceivedStream } from './received';
import type { CardFields, LinkFields, LinkTarget, Log, Update } from '../model/fields';

/** What linking, sending and disconnecting work with; the session hands over its own. */
export interface LinkDeps {
  ble: BleClient;
  classic: ClassicClient;
  intents: IntentLauncher;
  /** Where each device's line ending is remembered across launches. */
  storage: KeyValueStore;
  log: Log;
  update: Update;
  /** False once the screen is gone. */
  mounted(): boolean;
  card: CardFields;
  link: LinkFields;
  /** The composer's text, read by a send and emptied once written. */
  input: { readonly text: string; clear(): void };
  /** Device keys of the Classic devices Android reports as paired. */
  pairedAddresses(): ReadonlySet<string>;
  /**
   * Empties the log and the composer before a new link, and starts a new
   * generation of the link fields: a handler of an older link sees it changed.
   */
  startFreshSession(): void;
  /**
   * A reconnect's start: the log, the composer and the plot go on, but a new
   * generation of the link fields begins as for any attempt.
   */
  resumeSession(): void;
  /** A link is up: what a reconnect would go back to. */
  linked(target: LinkTarget): void;
  /**
   * A link that was up ended without the user asking (the board went out of
   * range, the socket dropped, the notifications failed); `reason` is the
   * radio's, where it gives one. Called once the card shows it.
   */
  linkLost(reason: string | undefined): void;
  /** Stops the search's BLE scan and Classic discovery before a connection attempt. */
  stopSearch(): Promise<void>;
  /** A new link's input: each entry it makes goes to the log from `sender`. */
  openInput(sender: 'Robot' | 'Device'): ReceivedStream;
  /** Puts the chat page in front; called inside an update. */
  showChat(): void;
  /** Shows the modal dialog; completes with the chosen action's result, none when dismissed. */
  showDialog(request: DialogRequest): Promise<string | undefined>;
  /** Shows a dialog with a choice; completes with the action and the option picked. */
  askDialog(request: DialogRequest): Promise<DialogAnswer | undefined>;
  /** Serial ports with a chooser of their own (a browser's); absent on the phone. */
  ports?: SerialPorts;
}
