import type { ChatEntry } from '../model/ChatEntry';
import { SENDERS } from '../model/ChatEntry';
import type { HomeSession } from '../session/HomeSession';
import type { PlatformHooks, StreamKind } from '../testing/faults';
import { deviceKey } from '../platform/devices';
import { LINE_IDLE_MS } from '../platform/limits';
import type { BleDevice } from '../platform/registry';
import { sameBytes, utf8Bytes, utf8Oracle } from './world';

/**
 * What one subscription to a link's input received, against what the app
 * showed of it. The bytes read as one UTF-8 stream, cut (as the app may cut
 * it) wherever no byte followed for the quiet time: `cut` is the text before
 * the last such cut, `segment` the bytes since. The entries are its lines,
 * so their texts together are that text without its line endings.
 */
interface ReceivedRecord {
  source: object;
  sender: 'Robot' | 'Device';
  cut: string;
  segment: number[];
  shown: string;
  lastAt: number;
  bytes: number[];
}

type Write = { link: 'ble' | 'classic'; bytes: number[] };

/** The operations the screen's controls call; none may fail outward. */
const OPERATIONS = [
  'scan',
  'connect',
  'selectClassicDevice',
  'openBluetoothSettings',
  'send',
  'disconnect',
] as const;

/** What the rules read from the screen. */
interface ScreenProbe {
  /** True when `text` is on screen, exactly. */
  shows(text: string): boolean;
}

/**
 * The rules a session keeps whatever happens, and the record of every broken
 * one. It watches the session's public entry points (calling straight
 * through), the instrumented platform's deliveries and writes, and the
 * screen; `violations` is the verdict, empty while everything holds.
 */
export class Invariants {
  readonly violations: string[] = [];
  /** The log as `addEntry` and the clears have made it. */
  private shadow: ChatEntry[] = [];
  /** The log array last seen: a clear replaces it. */
  private seenLog: readonly ChatEntry[];
  /** Entries appended, in order, across clears. */
  readonly appended: ChatEntry[] = [];
  private readonly completedWrites: Write[] = [];
  private unmatchedWrites = 0;
  private readonly operations: { name: string; settled: boolean }[] = [];
  private disconnectsDone = 0;
  /** A teardown stops listening before it closes the link: its values may go unheard. */
  disconnectsRunning = 0;
  private disconnectedEntries = 0;
  private entriesAtDisposal: ChatEntry[] | undefined;
  /** The link input each sender's entries come from now. */
  private readonly receiving = new Map<'Robot' | 'Device', ReceivedRecord>();

  /** Devices whose latest release failed: the app tried, and said so. */
  private readonly releaseFailed = new Set<string>();
  /** BLE links whose release was asked for and has not ended yet (a drop's teardown among them). */
  private readonly releasing = new Map<string, number>();

  /**
   * A user's operation that may empty the log (a new link, a clear) ran since
   * the last check, or still runs: any other emptying loses entries.
   */
  private mayEmpty = false;
  private readonly emptying: { settled: boolean }[] = [];

  /**
   * @param linkedBle the BLE devices the radio holds a link to.
   * @param openClassic how many Classic sockets are open (neither closed nor released).
   */
  constructor(
    private readonly session: HomeSession,
    private readonly linkedBle: () => readonly BleDevice[] = () => [],
    private readonly openClassic: () => number = () => 0,
  ) {
    this.seenLog = session.entries;
    this.watchSession();
  }

  /** The hooks for `instrumentPlatform`. */
  readonly platformHooks: PlatformHooks = {
    delivery: (kind, event, value, call, source) => this.delivery(kind, event, value, call, source),
    handlerError: (kind, error) =>
      this.violations.push(`a ${kind} handler threw: ${describeError(error)}`),
    bleWriteStarted: (_c, bytes) => {
      if (bytes.length > 20) this.violations.push(`BLE write of ${bytes.length} bytes`);
    },
    bleWriteCompleted: (_c, bytes) => this.writeCompleted({ link: 'ble', bytes: [...bytes] }),
    classicWriteCompleted: (_c, bytes) =>
      this.writeCompleted({ link: 'classic', bytes: [...bytes] }),
    bleDisconnectStarted: (device) => {
      const key = deviceKey(device.remoteId);
      this.releasing.set(key, (this.releasing.get(key) ?? 0) + 1);
    },
    bleDisconnectEnded: (device, ok) => {
      const key = deviceKey(device.remoteId);
      const left = (this.releasing.get(key) ?? 1) - 1;
      if (left > 0) this.releasing.set(key, left);
      else this.releasing.delete(key);
      if (ok) this.releaseFailed.delete(deviceKey(device.remoteId));
      else this.releaseFailed.add(deviceKey(device.remoteId));
    },
  };

  private watchSession(): void {
    const session = this.session;
    const update = session.update.bind(session);
    jest.spyOn(session, 'update').mockImplementation((change) => {
      // The throw that follows may be caught by the app; the record is not.
      if (!session.mounted) this.violations.push('update after disposal');
      update(change);
    });

    const addEntry = session.addEntry.bind(session);
    jest.spyOn(session, 'addEntry').mockImplementation((sender, text, bytes) => {
      this.followClears();
      const list = session.entries;
      const before = list.length;
      addEntry(sender, text, bytes);
      if (!session.mounted) {
        if (session.entries !== list || list.length !== before) {
          this.violations.push(`entry added after disposal: ${sender}: ${text}`);
        }
        return;
      }
      const entry = session.entries[session.entries.length - 1];
      if (
        session.entries !== list ||
        list.length !== before + 1 ||
        entry?.sender !== sender ||
        entry.text !== text
      ) {
        this.violations.push(
          `addEntry(${sender}, ${JSON.stringify(text)}) did not append one entry`,
        );
        return;
      }
      this.shadow.push(entry);
      this.appended.push(entry);
      if (sender === 'System' && text === 'Disconnected') this.disconnectedEntries += 1;
      if (sender === 'You') this.matchSent(text);
      if (sender === 'Robot' || sender === 'Device') {
        const record = this.receiving.get(sender);
        if (record) record.shown += text;
        else this.violations.push(`${sender} entry ${JSON.stringify(text)} without received bytes`);
      }
    });

    // The clears empty the log; so does a new link (below). A reconnect goes on with the old one.
    for (const name of ['clearChat', 'clearLog'] as const) {
      const original = session[name].bind(session);
      jest.spyOn(session, name).mockImplementation(() => {
        this.mayEmpty = true;
        original();
      });
    }

    for (const name of OPERATIONS) {
      const original = (session[name] as (...args: unknown[]) => Promise<void>).bind(session);
      const watched = (...args: unknown[]) => {
        const record = { name, settled: false };
        this.operations.push(record);
        const fresh = name === 'connect' || name === 'selectClassicDevice';
        if (fresh) {
          this.emptying.push(record);
          this.mayEmpty = true;
        }
        if (name === 'disconnect') this.disconnectsRunning += 1;
        const result = original(...args);
        result.then(
          () => {
            record.settled = true;
            if (fresh) this.mayEmpty = true;
            if (name === 'disconnect') {
              this.disconnectsRunning -= 1;
              if (session.mounted) this.disconnectsDone += 1;
            }
          },
          (error: unknown) => {
            record.settled = true;
            if (fresh) this.mayEmpty = true;
            if (name === 'disconnect') this.disconnectsRunning -= 1;
            this.violations.push(`${name} failed outward: ${describeError(error)}`);
          },
        );
        return result;
      };
      (jest.spyOn(session, name) as jest.SpyInstance).mockImplementation(watched);
    }
  }

  /** A clear puts a fresh array in place of the log: the shadow starts over with it. */
  private followClears(): void {
    if (this.session.entries === this.seenLog) return;
    const running = this.emptying.some((o) => !o.settled);
    if (!this.mayEmpty && !running && this.shadow.length > 0) {
      this.violations.push(
        `${this.shadow.length} entries lost without a new link or a clear (across a reconnect?)`,
      );
    }
    this.seenLog = this.session.entries;
    this.shadow = [];
  }

  private writeCompleted(write: Write): void {
    // A write that completes after disposal has nobody left to log it.
    if (!this.session.mounted) return;
    this.completedWrites.push(write);
    this.unmatchedWrites += 1;
  }

  /** A "You" entry stands for a completed write of exactly its text and the link's default ending. */
  private matchSent(text: string): void {
    const at = this.completedWrites.findIndex((w) =>
      sameBytes(w.bytes, utf8Bytes(w.link === 'ble' ? text : `${text}\r\n`)),
    );
    if (at < 0) {
      this.violations.push(`"You" entry ${JSON.stringify(text)} without a completed write of it`);
      return;
    }
    this.completedWrites.splice(at, 1);
    this.unmatchedWrites -= 1;
  }

  /**
   * Received bytes read as one stream per link: every character arrives
   * whole, also when the radio split it over two values, every line is an
   * entry, and nothing is shown that was not received. A value goes to the entries of its own link only.
   */
  private delivery(
    kind: StreamKind,
    event: string,
    value: unknown,
    call: () => void,
    source: object,
  ): void {
    const from = this.appended.length;
    const sender = kind === 'values' ? 'Robot' : kind === 'classicInput' ? 'Device' : undefined;
    if (event === 'data' && sender && this.session.mounted) {
      this.received(sender, source, value as Uint8Array);
    }
    call();
    if (event !== 'data' || !sender) return;
    const bytes = value as Uint8Array;
    const added = this.appended.slice(from);
    if ((bytes.length === 0 || !this.session.mounted) && added.length > 0) {
      this.violations.push(`entry for an empty or late ${sender} value`);
    }
    if (added.some((e) => e.sender !== sender)) {
      this.violations.push(`${sender} value [${[...bytes].join(',')}] made another sender's entry`);
    }
  }

  private received(sender: 'Robot' | 'Device', source: object, bytes: Uint8Array): void {
    const now = Date.now();
    let record = this.receiving.get(sender);
    if (record?.source !== source) {
      // A new link: what the last one held is shown by now.
      if (record) this.compareReceived(record, true);
      record = { source, sender, cut: '', segment: [], shown: '', lastAt: now, bytes: [] };
      this.receiving.set(sender, record);
    }
    if (bytes.length === 0) return;
    // Nothing followed for the quiet time: a character cut off before it is U+FFFD.
    if (now - record.lastAt >= LINE_IDLE_MS) {
      record.cut += utf8Oracle().decode(Uint8Array.from(record.segment));
      record.segment = [];
    }
    record.segment.push(...bytes);
    record.bytes.push(...bytes);
    record.lastAt = now;
  }

  /**
   * What a link's entries show is what its bytes read, line endings left
   * out: a beginning of it while a line may still wait for its end, all of it
   * once the link is over.
   */
  private compareReceived(record: ReceivedRecord, ended: boolean): void {
    const whole = (record.cut + utf8Oracle().decode(Uint8Array.from(record.segment))).replace(
      /[\r\n]/g,
      '',
    );
    if (ended ? record.shown === whole : whole.startsWith(record.shown)) return;
    this.violations.push(
      `${record.sender} bytes [${record.bytes.join(',')}] read ${JSON.stringify(whole)}, ` +
        `the log showed ${JSON.stringify(record.shown)}`,
    );
    // Reported once.
    record.shown = whole;
  }

  /** The screen is about to go: from now on the log must stay as it is (or be gone). */
  disposing(): void {
    this.entriesAtDisposal = this.session.entries.slice();
    // What a link still held goes with the screen.
    this.receiving.clear();
  }

  /** Checks every rule after `step`, reading the screen through `screen`. */
  check(step: string, screen: ScreenProbe): void {
    const s = this.session;
    const fail = (message: string) => this.violations.push(`after ${step}: ${message}`);
    if (s.scanning && !s.searched) fail('scanning without searched');
    const entries = s.entries;
    if (this.entriesAtDisposal) {
      const atDisposal = this.entriesAtDisposal;
      const same =
        entries.length === atDisposal.length && entries.every((e, i) => e === atDisposal[i]);
      if (!same && entries.length !== 0) fail('the log changed after disposal');
    } else {
      this.followClears();
      if (entries.length !== this.shadow.length || entries.some((e, i) => e !== this.shadow[i])) {
        fail('the log changed other than through addEntry and the clears');
      }
    }
    for (const e of entries) {
      if (!(SENDERS as readonly string[]).includes(e.sender)) fail(`unknown sender ${e.sender}`);
    }
    if (this.unmatchedWrites !== 0) {
      fail(`${this.unmatchedWrites} completed write(s) without their "You" entry`);
      this.unmatchedWrites = 0;
      this.completedWrites.length = 0;
    }
    if (s.mounted) this.checkScreen(screen, fail);
    // An attempt or a teardown under way may hold a link it has not shown or let go of yet;
    // disposal's release is not awaited, so that rule waits until everything settled.
    if (s.mounted && !s.busy && this.disconnectsRunning === 0) this.checkLinks(fail);
    this.mayEmpty = false;
    for (let i = this.emptying.length - 1; i >= 0; i--) {
      if (this.emptying[i].settled) this.emptying.splice(i, 1);
    }
    for (const record of this.receiving.values()) this.compareReceived(record, false);
    if (this.disconnectedEntries !== this.disconnectsDone) {
      fail(
        `${this.disconnectedEntries} "Disconnected" entries for ${this.disconnectsDone} completed disconnects`,
      );
      this.disconnectedEntries = this.disconnectsDone;
    }
  }

  /**
   * No BLE link stays with the phone that the screen does not show as its
   * connected link: not after a failed attempt, a drop or disposal. A link
   * whose release failed is excused (the log said so).
   */
  private checkLinks(fail: (message: string) => void): void {
    const s = this.session;
    // Every attempt is a link of its own generation: the last one's never outlives it.
    // A link whose release failed is excused here too (the app asked, the radio
    // refused, and the log said so), and so is one whose release is under way.
    const held = this.linkedBle().filter((d) => !this.excused(deviceKey(d.remoteId)));
    const live = held.length + this.openClassic();
    if (live > 1) fail(`${live} links live at once`);
    for (const device of this.linkedBle()) {
      const key = deviceKey(device.remoteId);
      if (this.excused(key)) continue;
      const name = device.platformName !== '' ? device.platformName : 'Tavrel';
      const shown = s.mounted && s.connected && !s.classicMode && s.deviceName === name;
      if (!shown)
        fail(`the phone holds a BLE link to ${device.remoteId} that the screen does not show`);
    }
  }

  private excused(key: string): boolean {
    return this.releaseFailed.has(key) || this.releasing.has(key);
  }

  /** What the card shows follows the session: a change made without an update would not. */
  private checkScreen(screen: ScreenProbe, fail: (message: string) => void): void {
    const s = this.session;
    if (!screen.shows(s.status))
      fail(`the card does not show the status ${JSON.stringify(s.status)}`);
    if (!screen.shows(s.deviceName))
      fail(`the card does not show the device ${JSON.stringify(s.deviceName)}`);
    if (screen.shows('Disconnect') !== s.connected)
      fail(`the card's button disagrees with connected`);
  }

  /** Once everything has been answered and waited out: nothing left running. */
  checkSettled(): void {
    const open = this.operations.filter((o) => !o.settled).map((o) => o.name);
    if (open.length > 0) this.violations.push(`operations never settled: ${open.join(', ')}`);
    if (this.session.mounted) {
      if (this.session.scanning) this.violations.push('scanning still set once everything settled');
      if (this.session.busy) this.violations.push('busy still set once everything settled');
      for (const record of this.receiving.values()) this.compareReceived(record, true);
    }
    this.checkLinks((message) => this.violations.push(`once everything settled: ${message}`));
  }
}

export function describeError(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return typeof error;
  }
}
