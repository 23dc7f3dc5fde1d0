import { NOTIFICATIONS_ASKED_KEY } from '../platform/storage';
import type {
  BleClient,
  BleDevice,
  BleScanResult,
  BluetoothPlatform,
  ClassicDevice,
  SerialPortFacts,
  Subscription,
} from '../platform/registry';
import type { PrepareDeps } from '../discovery/prepare';
import { prepareBluetooth } from '../discovery/prepare';
import { listPortChange, listRemembered } from '../discovery/remembered';
import { ScanEnd } from '../discovery/scanEnd';
import { ScanPace } from '../discovery/scanPace';
import type { SearchDeps } from '../discovery/search';
import {
  onScanResults,
  onScanResultsError,
  openAppSettings,
  scan,
  stopSearch,
} from '../discovery/search';
import { mergeClassicDevices, sortClassic } from '../discovery/merge';
import { cancelAttempt } from '../link/attempt';
import { connectBle } from '../link/bleLink';
import type { AttemptOutcome, ResumeOptions } from '../link/connect';
import { connectClassic, openBluetoothSettings, selectClassicDevice } from '../link/classicLink';
import type { ReconnectState, SwitchMemory } from '../link/reconnect';
import { Reconnector } from '../link/reconnect';
import type { LinkDeps } from '../link/linkDeps';
import { ReceivedStream } from '../link/received';
import { DrivePad, writeDriveChar } from '../link/drivePad';
import { chooseEnding } from '../link/lineEndings';
import { disconnect, send, sendMode } from '../link/messaging';
import type { SendMode } from '../link/outgoing';
import type { DraftCheck, OwnCommand, OwnCommandDraft } from '../link/ownCommands';
import {
  choosePort,
  explainPairing,
  portChanged,
  reopenPort,
  selectPort,
} from '../link/serialLink';
import type { EntryBytes, Sender } from '../model/ChatEntry';
import type { Direction, DriveMode, Speed } from '../model/drive';
import { ChatEntry } from '../model/ChatEntry';
import { DialogController } from '../model/DialogController';
import type { DialogRequest, OpenDialog } from '../model/DialogController';
import { logFailed } from '../model/errors';
import { linkLostText } from '../model/logWords';
import type {
  CardFields,
  LabPane,
  LinkFields,
  LinkTarget,
  PortLink,
  SearchBlock,
  SearchFields,
  Tab,
} from '../model/fields';
import { heldUp, initialCard, initialLink, initialSearch, linkedChannel } from '../model/fields';
import type { LineEnding } from '../model/lineEnding';
import type { PlotFrame } from '../model/plotSamples';
import { FrameScheduler, SessionDisposedError } from './FrameScheduler';
import type { PlotReadout } from './PlotController';
import { PlotController } from './PlotController';
import { LogExportController } from './LogExportController';
import { ScrollController } from './ScrollController';
import { OwnCommands } from './OwnCommands';
import { TextController } from './TextController';
import type { CardPhase } from '../model/cardStatus';
import { cardStatusText } from '../model/cardStatus';

/** Who receives the text of a link's input: the board's BLE notifications or Classic reads. */
type ReceivingSender = 'Robot' | 'Device';

/**
 * Hears the ends of links, for a feature that must act on them (the drive
 * pad stopping the robot, say).
 */
export interface LinkEventListener {
  /**
   * The user tapped Disconnect: awaited before the link is torn down, so a
   * last command still reaches the board. A failure is logged and the
   * disconnect goes on.
   */
  beforeDisconnect?(): Promise<void>;
  /** A link that was up dropped without the user asking; `reason` is the radio's, if it gave one. */
  dropped?(reason: string | undefined): void;
}

/** What the session takes besides the platform. */
export interface SessionOptions {
  /** Where the "Auto-reconnect" switch is remembered; the platform's storage by default. */
  memory?: SwitchMemory;
}

export const NOTIFICATIONS_DIALOG: DialogRequest = {
  title: 'Keep the link in the background',
  body:
    'While a board is linked, Android shows "Linked to" and its name with a Disconnect button, ' +
    'and the link keeps running when you switch apps. Allow notifications to see it there; ' +
    'the link works either way.',
  actions: [
    { label: 'Not now', result: 'later' },
    { label: 'Allow', result: 'allow', filled: true },
  ],
};

/**
 * Hears the lines the current link receives: the texts of the received
 * entries in order. A clear of the log does not interrupt it.
 */
interface ReceivedTextListener {
  /**
   * One received entry's text (a line, its ending left out), right after the
   * entry was appended; `index` counts the lines of this link from 0.
   */
  text(text: string, sender: ReceivingSender, index: number): void;
  /** The link's input ended (the link closed, dropped or failed): no text of it follows. */
  end?(): void;
}

/**
 * The home screen's session: every list, flag, text, link handle and
 * subscription, and every operation the screen offers on them. It knows
 * nothing of React: views subscribe, read the fields through getters, and
 * call the operations.
 *
 * A change applies at once; subscribers hear of it once, at the next
 * animation frame, however many changes came in between. After `dispose()`
 * a change throws, so a missing `mounted` check fails a test.
 */
export class HomeSession {
  private readonly link: LinkFields = initialLink();
  /** Reads whether a link is up, or an attempt runs, from the link's state. */
  private readonly card: CardFields = initialCard(this.link);
  private readonly search: SearchFields = initialSearch();
  /** Grows by `push` only: appending stays O(1) however long the session. */
  private log: ChatEntry[] = [];
  private page: Tab = 'chat';

  private labPaneShown: LabPane = 'text';
  /** The terminal shows each entry's bytes instead of its text. */
  private bytesShown = false;
  /** The composer's text is sent as bytes written in hex. */
  private hexTyped = false;
  /** Why Send refused the composer's text, and which text that was. */
  private refusal: { readonly text: string; readonly reason: string } | undefined;

  /** The composer's text, held outside React so operations can read and empty it at once. */
  readonly input = new TextController();
  /** The scroll position of whichever session list is on screen. */
  readonly scroll = new ScrollController(() => {
    if (this.mounted) this.update();
  });
  /** The paired-device dialog shown over the home screen. */
  readonly dialog = new DialogController(() => {
    if (this.mounted) this.update();
  });

  /** Tells the screen of changes, once a frame. */
  private readonly frames = new FrameScheduler();
  /** The Laboratory's plot of the numbers the link receives. */
  private readonly plot: PlotController;
  /** "Share log". */
  private readonly logExport: LogExportController;
  private readonly receivedListeners = new Set<ReceivedTextListener>();
  private readonly linkListeners = new Set<LinkEventListener>();
  /** The device of the link that is up (or was, until another attempt starts): a drop's reconnect target. */
  private lastTarget: LinkTarget | undefined;
  private readonly reconnector: Reconnector;
  private scanResultsSub: Subscription | undefined;
  private portChangesSub: Subscription | undefined;
  private readonly scanEnd = new ScanEnd();
  private readonly scanPace = new ScanPace((results) => onScanResults(this.searchDeps, results));

  private readonly searchDeps: SearchDeps;
  private readonly linkDeps: LinkDeps;
  /** The laboratory's drive pad: its writes bypass the composer's send. */
  private readonly drivePad: DrivePad;
  /** The laboratory's own command cards. */
  private readonly own: OwnCommands;

  constructor(
    private readonly platform: BluetoothPlatform,
    options: SessionOptions = {},
  ) {
    const log = (sender: Sender, text: string, bytes?: EntryBytes) =>
      this.addEntry(sender, text, bytes);
    const update = (change?: () => void) => this.update(change);
    const mounted = () => this.mounted;
    const prepareDeps: PrepareDeps = {
      ble: platform.ble,
      permissions: platform.permissions,
      log,
      setStatus: (reason, blockedBy) => {
        if (!this.mounted) return;
        this.update(() => {
          this.card.phase = { kind: 'notReady', reason };
          this.search.blockedBy = blockedBy;
        });
      },
    };
    const showDialog = (request: DialogRequest) => this.dialog.show(request);
    this.searchDeps = {
      ble: platform.ble,
      classic: platform.classic,
      permissions: platform.permissions,
      intents: platform.intents,
      log,
      update,
      mounted,
      prepare: () => prepareBluetooth(prepareDeps),
      showDialog,
      scanEnd: this.scanEnd,
      pace: this.scanPace,
      card: this.card,
      search: this.search,
      ports: platform.ports,
    };
    this.linkDeps = {
      ble: platform.ble,
      classic: platform.classic,
      intents: platform.intents,
      storage: platform.storage,
      log,
      update,
      mounted,
      card: this.card,
      link: this.link,
      input: this.input,
      pairedAddresses: () => this.search.pairedAddresses,
      startFreshSession: () => this.startFreshSession(),
      resumeSession: () => this.resumeSession(),
      linked: (target) => {
        this.lastTarget = target;
        this.reconnector.linked();
        this.startLinkService(target.name);
      },
      linkLost: (reason) => this.linkLost(reason),
      stopSearch: () => stopSearch(this.searchDeps),
      openInput: (sender) => {
        let index = 0;
        return new ReceivedStream(
          (text, bytes) => this.received(sender, text, bytes, index++),
          () => {
            if (!this.mounted) return;
            for (const listener of [...this.receivedListeners]) listener.end?.();
          },
        );
      },
      showChat: () => {
        this.page = 'chat';
      },
      showDialog,
      askDialog: (request) => this.dialog.ask(request),
      ports: platform.ports,
    };
    this.reconnector = new Reconnector({
      log,
      update,
      mounted,
      card: this.card,
      link: this.link,
      adapterState: () => platform.ble.adapterState(),
      attempt: (target, resume) => this.attemptTo(target, resume),
      cancelAttempt: () => cancelAttempt(this.linkDeps),
      memory: options.memory ?? platform.storage,
    });
    this.plot = new PlotController({ update, mounted, log, share: platform.share });
    this.logExport = new LogExportController({ update, mounted, log, share: platform.share });
    this.drivePad = new DrivePad({
      write: (char) => writeDriveChar({ ble: platform.ble, link: this.link }, char),
      log,
      update,
      mounted,
      connected: () => this.card.connected,
    });
    this.own = new OwnCommands({ store: platform.storage, log, update, mounted });
    // The plot reads the lines the link receives, but not a link's first:
    // the board may have been printing when the link came up, and the tail
    // of that line (`ance:12.5`) would take a series slot of its own.
    this.onReceivedText({
      text: (text, _sender, index) => {
        if (index > 0) this.plot.receive(text);
      },
    });
    // A car is stopped before the user's disconnect; a link that drops while
    // it drives is said at once, after "Link lost".
    this.onLinkEvents({
      beforeDisconnect: () => this.drivePad.stopBeforeDisconnect(),
      dropped: () => this.drivePad.linkEnded(),
    });
  }

  // ---- Read side ----------------------------------------------------------

  /** For `useSyncExternalStore`: `listener` runs once per frame in which something changed. */
  readonly subscribe = (listener: () => void): (() => void) => this.frames.subscribe(listener);

  /**
   * Adds a listener to the text every link receives, from now on, until the
   * returned function removes it or the screen goes.
   */
  readonly onReceivedText = (listener: ReceivedTextListener): (() => void) => {
    this.receivedListeners.add(listener);
    return () => this.receivedListeners.delete(listener);
  };

  /** Bumps once per notified frame: the snapshot `useSyncExternalStore` compares. */
  readonly getVersion = (): number => this.frames.version;

  /** True from creation until `dispose()`. */
  get mounted(): boolean {
    return !this.frames.isDisposed;
  }

  get entries(): readonly ChatEntry[] {
    return this.log;
  }
  get tab(): Tab {
    return this.page;
  }
  /** Where the card stands, typed: a failure keeps its reason here. */
  get phase(): CardPhase {
    return this.card.phase;
  }
  get status(): string {
    return cardStatusText(this.card.phase);
  }
  get deviceName(): string {
    return this.card.deviceName;
  }
  get connected(): boolean {
    return this.card.connected;
  }
  get busy(): boolean {
    return this.card.busy;
  }
  get scanning(): boolean {
    return this.search.scanning;
  }
  get searched(): boolean {
    return this.search.searched;
  }
  get bleResults(): readonly BleScanResult[] {
    return this.search.bleResults;
  }
  get classicDevices(): readonly ClassicDevice[] {
    return this.search.classicDevices;
  }
  get pairedAddresses(): ReadonlySet<string> {
    return this.search.pairedAddresses;
  }
  /** Why the latest search could not look for devices, if it could not. */
  get searchBlockedBy(): SearchBlock | undefined {
    return this.search.blockedBy;
  }
  /** True while the log is being handed to the share sheet or saved. */
  get sharing(): boolean {
    return this.logExport.sharing;
  }
  /** The link that is up is a serial one: a Classic SPP module's or a port's. */
  get classicMode(): boolean {
    const channel = linkedChannel(this.link.state);
    return channel !== undefined && channel.radio !== 'ble';
  }
  /** The open dialog, if any. */
  get openDialog(): OpenDialog | undefined {
    return this.dialog.current;
  }
  /** What the laboratory's "Device Response" area shows: the log's lines or the plot. */
  get labPane(): LabPane {
    return this.labPaneShown;
  }
  /** Changes whenever what the plot shows changes. */
  get plotRevision(): number {
    return this.plot.revision;
  }
  /** The samples the plot draws, oldest first: the newest ones, or those "Pause" froze. */
  get plotFrame(): PlotFrame {
    return this.plot.frame;
  }
  /** The plot's series by slot, as the picture on screen has them. */
  get plotNames(): readonly string[] {
    return this.plot.names;
  }
  /** Samples taken since the link came up or the plot was cleared (paused or not). */
  get plotCount(): number {
    return this.plot.count;
  }
  /** The count and each series' newest value (by slot) as the legend shows them. */
  get plotReadout(): PlotReadout {
    return this.plot.readout;
  }
  get plotPaused(): boolean {
    return this.plot.paused;
  }
  /** Series the user has hidden, by name. */
  get hiddenSeries(): ReadonlySet<string> {
    return this.plot.hidden;
  }
  /** True while the plot's samples are being handed over as a file. */
  get sharingPlot(): boolean {
    return this.plot.sharing;
  }
  /** The laboratory's own command cards, in the order shown. */
  get ownCommands(): readonly OwnCommand[] {
    return this.own.commands;
  }
  /** The direction the drive pad is driving in, if any. */
  get driveHeld(): Direction | undefined {
    return this.drivePad.held;
  }
  get driveSpeed(): Speed {
    return this.drivePad.speed;
  }
  get driveMode(): DriveMode {
    return this.drivePad.mode;
  }
  /** Entries that came while the user was scrolled up in the chat or terminal. */
  get unseenEntries(): number {
    return this.scroll.unseenEntries;
  }
  /** The terminal shows bytes. */
  get bytesView(): boolean {
    return this.bytesShown;
  }
  /** What Send puts after a text on this link; `undefined` before the first link. */
  get lineEnding(): LineEnding | undefined {
    return this.link.ending?.chosen;
  }
  /** The composer sends bytes written in hex. */
  get hexInput(): boolean {
    return this.hexTyped;
  }
  /** How the composer's text goes out on the current link (for its count). */
  get sendMode(): SendMode {
    return sendMode(this.linkDeps, this.hexTyped);
  }
  /** Why Send refused `text`, while the composer still holds that text. */
  refusalFor(text: string): string | undefined {
    return this.refusal?.text === text ? this.refusal.reason : undefined;
  }
  /**
   * True where serial ports are chosen in a chooser of their own (a
   * browser's): the picker and the card then offer a Serial port button, and
   * the search is the browser's Bluetooth chooser.
   */
  get portChooser(): boolean {
    return this.platform.ports !== undefined;
  }
  /** The last link's port, plugged back in while no link is up: offered for one-tap reopening. */
  get reopenOffer(): PortLink | undefined {
    return this.link.reopenPort;
  }
  /** What the platform knows of a listed serial port (its kind and rate); none on the phone. */
  portFacts(address: string): SerialPortFacts | undefined {
    return this.platform.ports?.facts(address);
  }
  /** The BLE client in use. */
  get ble(): BleClient {
    return this.platform.ble;
  }

  /** The tab area stands without a link only before the first search. */
  get showsTabArea(): boolean {
    return (
      this.card.connected ||
      (!this.search.searched &&
        !this.search.scanning &&
        this.search.bleResults.length === 0 &&
        this.search.classicDevices.length === 0)
    );
  }

  // ---- Frames -------------------------------------------------------------

  /**
   * Applies `change` now and has subscribers told at the next frame. Throws
   * after `dispose()`.
   */
  update(change?: () => void): void {
    if (!this.mounted) throw new SessionDisposedError();
    change?.();
    this.frames.changed();
  }

  /** Registers `step` to run once, right after the next frame has been drawn. */
  afterNextFrame(step: () => void): void {
    this.frames.afterNextFrame(step);
  }

  /**
   * The screen's side: it calls the returned `drawn` after committing each
   * notified frame, so the steps after a frame see it on screen.
   */
  attachFrameHost(): { drawn(): void; detach(): void } {
    return this.frames.attachFrameHost();
  }

  // ---- Life ---------------------------------------------------------------

  /**
   * Subscribes to scan results, called once, when the screen comes up. A
   * browser also lists the boards and ports chosen in earlier visits, and
   * follows its ports being plugged in and out.
   */
  start(): void {
    if (this.scanResultsSub || !this.mounted) return;
    void this.own.load();
    // An error event does not end a subscription, so the search's stream
    // survives scan failures.
    this.scanResultsSub = this.platform.ble.scanResults().listen(
      (results) => this.scanPace.offer(results),
      (error) => onScanResultsError(this.searchDeps, error),
    );
    const ports = this.platform.ports;
    if (ports) {
      this.portChangesSub = ports.changes().listen((change) => {
        listPortChange(this.searchDeps, change);
        portChanged(this.linkDeps, change);
      });
    }
    if (ports || this.platform.ble.rememberedDevices) void listRemembered(this.searchDeps);
    void this.reconnector.load();
  }

  /**
   * Releases the subscriptions and the link, of either kind; no flag or text
   * changes and nothing is logged. A BLE link the phone kept would serve
   * nobody: a new screen cannot find the board (it stops advertising) nor
   * reach it.
   */
  dispose(): void {
    if (!this.mounted) return;
    this.reconnector.dispose();
    const state = this.link.state;
    if (state.kind === 'connecting') state.attempt.cancel();
    this.stopLinkService();
    void this.scanResultsSub?.cancel();
    void this.portChangesSub?.cancel();
    // A search waiting for its scan's end finishes now, changing nothing.
    this.scanEnd.end();
    this.scanPace.drop();
    void this.link.connectionStateSub?.cancel();
    void this.link.notifySub?.cancel();
    void this.link.classicInputSub?.cancel();
    this.link.received?.drop();
    // What is up of the link or the attempt, and what ended links left behind.
    const { leftover } = this.link;
    leftover.serial?.dispose();
    const devices = new Set(leftover.ble ? [leftover.ble] : []);
    for (const up of heldUp(state)) {
      if (up.radio === 'ble') devices.add(up.device);
      else up.connection.dispose();
    }
    // Nobody waits on a disposal and no log is left to report a failure to;
    // an attempt still under way releases what comes up after this.
    for (const device of devices) this.platform.ble.disconnect(device).catch(() => undefined);
    this.drivePad.dispose();
    this.input.dispose();
    this.scroll.dispose();
    this.plot.dispose();
    this.frames.dispose();
    this.receivedListeners.clear();
    this.linkListeners.clear();
    // A dialog left open completes as dismissed; its caller then finds the
    // session disposed and does nothing.
    this.dialog.dismiss();
  }

  // ---- Session log --------------------------------------------------------

  /** Appends one entry and scrolls the list on screen to it after the frame; nothing once disposed. */
  addEntry(sender: Sender, text: string, bytes?: EntryBytes): void {
    if (!this.mounted) return;
    this.update(() => {
      this.log.push(new ChatEntry(new Date(), sender, text, bytes));
    });
    this.afterNextFrame(() => this.scroll.newEntry());
  }

  /** One line of a link's input: logged, then told to the received-text listeners. */
  private received(sender: ReceivingSender, text: string, bytes: EntryBytes, index: number): void {
    if (!this.mounted) return;
    this.addEntry(sender, text, bytes);
    for (const listener of [...this.receivedListeners]) listener.text(text, sender, index);
  }

  /** Empties the log and the composer (the chat's and the laboratory's "Clear"). */
  clearChat(): void {
    this.update(() => {
      this.log = [];
      this.input.clear();
    });
  }

  /** Empties the log (the terminal's "Clear"); the composer keeps its text. */
  clearLog(): void {
    this.update(() => {
      this.log = [];
    });
  }

  /** Every new link starts with an empty log and composer, and a plot stream of its own. */
  private startFreshSession(): void {
    // A new link of the user's: whatever dropped before is not brought back.
    this.lastTarget = undefined;
    // What the last link still held belongs to its own session, which ends here.
    this.link.received?.end();
    this.link.received = undefined;
    // Whatever the last link left subscribed is stale from here on.
    this.link.generation += 1;
    this.log = [];
    this.input.clear();
    this.refusal = undefined;
    this.link.ending = undefined;
    this.plot.startFresh();
    if (this.mounted) this.update();
  }

  /**
   * A reconnect goes on with the same session: the log, the composer and the
   * plot stay; only the dropped link's leftovers end, and a new generation of
   * the link fields begins.
   */
  private resumeSession(): void {
    this.link.received?.end();
    this.link.received = undefined;
    this.link.generation += 1;
    // A line the drop cut off ended with that link's input: it does not run
    // into the first line of the new link, which has a splitter of its own.
    if (this.mounted) this.update();
  }

  /** A drop: said in the log (the card alone would leave the log ending without a word), then offered back. */
  private linkLost(reason: string | undefined): void {
    if (!this.mounted) return;
    this.stopLinkService();
    this.addEntry('System', linkLostText(reason));
    for (const listener of [...this.linkListeners]) listener.dropped?.(reason);
    this.reconnector.lost(this.lastTarget);
  }

  /**
   * A link is up: on Android a foreground service keeps the app (and the
   * link) running when the user switches apps, its notification offering
   * "Disconnect". The link works whether or not the service could start.
   */
  private startLinkService(name: string): void {
    const service = this.platform.linkService;
    if (!service) return;
    service
      .start(name, () => {
        if (this.mounted && this.card.connected) void this.disconnect();
      })
      .catch((error: unknown) =>
        logFailed(this.linkDeps.log, 'System', { kind: 'linkService', step: 'start' }, error),
      );
    void this.askForNotificationsOnce();
  }

  private stopLinkService(): void {
    this.platform.linkService
      ?.stop()
      .catch((error: unknown) =>
        logFailed(this.linkDeps.log, 'System', { kind: 'linkService', step: 'stop' }, error),
      );
  }

  /**
   * Android 13 and later show the link's notification only once allowed:
   * asked once in this install, after saying why. The link works whatever
   * the answer.
   */
  private async askForNotificationsOnce(): Promise<void> {
    const service = this.platform.linkService;
    if (!service) return;
    try {
      if ((await this.platform.storage.get(NOTIFICATIONS_ASKED_KEY)) !== undefined) return;
      if (!(await service.notificationsNeedAsking()) || !this.mounted) return;
      await this.platform.storage.set(NOTIFICATIONS_ASKED_KEY, 'yes');
      const answer = await this.dialog.show(NOTIFICATIONS_DIALOG);
      if (answer === 'allow' && this.mounted) await service.askForNotifications();
    } catch (error) {
      logFailed(
        this.linkDeps.log,
        'System',
        { kind: 'linkService', step: 'askNotifications' },
        error,
      );
    }
  }

  private attemptTo(target: LinkTarget, resume: ResumeOptions): Promise<AttemptOutcome> {
    switch (target.kind) {
      case 'ble':
        return connectBle(this.linkDeps, target.device, resume);
      case 'classic':
        return connectClassic(this.linkDeps, target.device, resume);
    }
  }

  /** The user starts something new: a pending reconnect is given up (refused operations change nothing). */
  private userTakesOver(): void {
    if (!this.card.busy) this.reconnector.abandon();
  }

  // ---- Plot ---------------------------------------------------------------

  showLabPane(pane: LabPane): void {
    // A pad out of sight cannot be let go of: leaving it stops the car.
    if (pane !== 'drive') this.drivePad.release();
    this.update(() => {
      this.labPaneShown = pane;
    });
  }

  /** "Pause" freezes the picture (samples are still taken); a second tap goes live again. */
  togglePlotPause(): void {
    this.plot.togglePause();
  }

  /** Empties the plot and goes live; the log is left alone. */
  clearPlot(): void {
    this.plot.clear();
  }

  /** Hides a series, or shows it again. */
  toggleSeries(name: string): void {
    this.plot.toggleSeries(name);
  }

  /** Hands every kept sample to the share sheet, or saves it, as a CSV file; never fails. */
  sharePlot(): Promise<void> {
    return this.plot.share();
  }

  /** The composer's switch: what is typed is sent as bytes written in hex, or as text again. */
  toggleHexInput(): void {
    this.update(() => {
      this.hexTyped = !this.hexTyped;
      this.refusal = undefined;
    });
  }

  /** The line ending chosen for the linked device: used from now on, and remembered for it. */
  setLineEnding(ending: LineEnding): Promise<void> {
    return chooseEnding(this.linkDeps, ending);
  }

  /** The terminal shows bytes instead of text, or text again. */
  toggleBytesView(): void {
    this.update(() => {
      this.bytesShown = !this.bytesShown;
    });
  }

  selectTab(tab: Tab): void {
    if (tab !== 'laboratory') this.drivePad.release();
    this.update(() => {
      this.page = tab;
    });
  }

  // ---- Operations ---------------------------------------------------------

  /** The combined BLE and Classic search; never fails. */
  scan(): Promise<void> {
    if (!this.search.scanning) this.userTakesOver();
    return scan(this.searchDeps);
  }

  async connect(device: BleDevice): Promise<void> {
    this.userTakesOver();
    await connectBle(this.linkDeps, device);
  }

  /** Where a reconnect stands: what the card offers after a drop. */
  get reconnectState(): ReconnectState {
    return this.reconnector.state;
  }

  /** The remembered "Auto-reconnect" switch. */
  get autoReconnect(): boolean {
    return this.reconnector.auto;
  }

  setAutoReconnect(on: boolean): Promise<void> {
    return this.reconnector.setAuto(on);
  }

  /** The card's "Reconnect" after a drop: the same device over the same radio, the log kept. */
  reconnect(): Promise<void> {
    return this.reconnector.reconnectNow();
  }

  /** The card's "Stop": ends automatic reconnecting, the attempt under way included. */
  stopReconnect(): void {
    this.reconnector.stop();
  }

  /**
   * The card's "Cancel" while a connection attempt runs. While the app brings
   * a dropped link back, waiting or trying, it ends that as "Stop" does.
   */
  cancelConnect(): void {
    const state = this.link.state;
    if (state.kind === 'reconnecting' || (state.kind === 'connecting' && state.reconnect)) {
      this.stopReconnect();
      return;
    }
    cancelAttempt(this.linkDeps);
  }

  /**
   * Adds a listener to the ends of links (a user's Disconnect, a drop) until
   * the returned function removes it or the screen goes.
   */
  readonly onLinkEvents = (listener: LinkEventListener): (() => void) => {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  };

  /**
   * A Classic row's tap: a paired device asks first, any other connects at
   * once. A serial port's row asks for the baud rate instead.
   */
  selectClassicDevice(device: ClassicDevice): Promise<void> {
    this.userTakesOver();
    const ports = this.platform.ports;
    if (ports) return selectPort(this.linkDeps, ports, device);
    return selectClassicDevice(this.linkDeps, device);
  }

  /** The picker's settings button; a browser says where pairing is done instead. */
  openBluetoothSettings(): Promise<void> {
    if (this.platform.ports) return explainPairing(this.linkDeps);
    return openBluetoothSettings(this.linkDeps);
  }

  /** The app's own settings page, offered once Android no longer asks for a permission. */
  openAppSettings(): Promise<void> {
    return openAppSettings(this.searchDeps);
  }

  /**
   * The Serial port button: opens the browser's port chooser within this
   * very tap (call it straight from the press), then asks for the rate.
   */
  choosePort(): Promise<void> {
    const ports = this.platform.ports;
    if (!ports) return Promise.resolve();
    this.userTakesOver();
    return choosePort(this.linkDeps, ports, (device) => {
      this.update(() => {
        mergeClassicDevices(this.search.classicDevices, [device]);
        sortClassic(this.search.classicDevices);
      });
    });
  }

  /** The one-tap row: reopens the last link's port at its rate. */
  reopenPort(): Promise<void> {
    this.userTakesOver();
    const ports = this.platform.ports;
    return ports ? reopenPort(this.linkDeps, ports) : Promise.resolve();
  }

  /** Sends the composer's text, or `preset` (a laboratory command) leaving the composer alone. */
  send(preset?: string): Promise<void> {
    const text = this.input.text;
    return send(this.linkDeps, preset, {
      hex: this.hexTyped,
      refuse: (reason) => {
        this.update(() => {
          this.refusal = { text, reason };
        });
      },
    });
  }

  async disconnect(): Promise<void> {
    this.reconnector.abandon();
    for (const listener of [...this.linkListeners]) {
      if (!listener.beforeDisconnect) continue;
      try {
        await listener.beforeDisconnect();
      } catch (error) {
        logFailed(this.addEntry.bind(this), 'System', { kind: 'disconnect' }, error);
      }
    }
    await disconnect(this.linkDeps);
    // An S that could not be written leaves a car that may still be moving.
    this.drivePad.linkEnded();
    this.stopLinkService();
  }

  // ---- Own commands -------------------------------------------------------

  /** Adds a card, or changes card `id`; a draft that cannot be sent is refused with the reason. */
  saveOwnCommand(draft: OwnCommandDraft, id?: string): DraftCheck {
    return this.own.save(draft, id);
  }

  moveOwnCommand(id: string, by: -1 | 1): void {
    this.own.move(id, by);
  }

  deleteOwnCommand(id: string): void {
    this.own.remove(id);
  }

  // ---- Drive pad ----------------------------------------------------------

  /** A finger, key or stick points the car in `direction`. */
  drive(direction: Direction): void {
    this.drivePad.press(direction);
  }

  /**
   * The drive ends without a stop being asked for: the finger left the pad
   * or lost it, the app went to the background. S if the car was driving.
   */
  releaseDrive(): void {
    this.drivePad.release();
  }

  /** The pad's Stop, Space, a gamepad's A: S always goes out. */
  stopDrive(): void {
    this.drivePad.stop();
  }

  setDriveSpeed(speed: Speed): void {
    this.drivePad.setSpeed(speed);
  }

  setDriveMode(mode: DriveMode): void {
    this.drivePad.setMode(mode);
  }

  /**
   * Hands the log as it is now to the share sheet (or saves it, in a
   * browser) as a text file in the terminal's line format. One export at a
   * time; an empty log has nothing to share. Never fails: a failure becomes a
   * System entry.
   */
  shareLog(): Promise<void> {
    return this.logExport.share(this.log);
  }
}
