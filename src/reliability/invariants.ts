import type { ChatEntry } from '../model/ChatEntry';
import { SENDERS } from '../model/ChatEntry';
import type { HomeSession } from '../session/HomeSession';
import type { PlatformHooks, StreamKind } from '../testing/faults';
import { sameBytes, utf8Bytes, utf8Oracle } from './world';

type Write = { link: 'ble'; bytes: number[] } | { link: 'classic'; text: string };

/** The operations the screen's controls call; none may fail outward. */
const OPERATIONS = [
  'scan',
  'connect',
  'selectClassicDevice',
  'openAndroidBluetoothSettings',
  'send',
  'disconnect',
] as const;

/** What the rules read from the screen. */
export interface ScreenProbe {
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

  constructor(private readonly session: HomeSession) {
    this.seenLog = session.entries;
    this.watchSession();
  }

  /** The hooks for `instrumentPlatform`. */
  readonly platformHooks: PlatformHooks = {
    delivery: (kind, event, value, call) => this.delivery(kind, event, value, call),
    handlerError: (kind, error) =>
      this.violations.push(`a ${kind} handler threw: ${describeError(error)}`),
    bleWriteStarted: (_c, bytes) => {
      if (bytes.length > 20) this.violations.push(`BLE write of ${bytes.length} bytes`);
    },
    bleWriteCompleted: (_c, bytes) => this.writeCompleted({ link: 'ble', bytes: [...bytes] }),
    classicWriteCompleted: (_c, text) => this.writeCompleted({ link: 'classic', text }),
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
    jest.spyOn(session, 'addEntry').mockImplementation((sender, text) => {
      this.followClears();
      const list = session.entries;
      const before = list.length;
      addEntry(sender, text);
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
    });

    for (const name of OPERATIONS) {
      const original = (session[name] as (...args: unknown[]) => Promise<void>).bind(session);
      const watched = (...args: unknown[]) => {
        const record = { name, settled: false };
        this.operations.push(record);
        if (name === 'disconnect') this.disconnectsRunning += 1;
        const result = original(...args);
        result.then(
          () => {
            record.settled = true;
            if (name === 'disconnect') {
              this.disconnectsRunning -= 1;
              if (session.mounted) this.disconnectsDone += 1;
            }
          },
          (error: unknown) => {
            record.settled = true;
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
    this.seenLog = this.session.entries;
    this.shadow = [];
  }

  private writeCompleted(write: Write): void {
    // A write that completes after disposal has nobody left to log it.
    if (!this.session.mounted) return;
    this.completedWrites.push(write);
    this.unmatchedWrites += 1;
  }

  /** A "You" entry stands for a completed write of exactly its text. */
  private matchSent(text: string): void {
    const at = this.completedWrites.findIndex((w) =>
      w.link === 'ble' ? sameBytes(w.bytes, utf8Bytes(text)) : w.text === `${text}\r\n`,
    );
    if (at < 0) {
      this.violations.push(`"You" entry ${JSON.stringify(text)} without a completed write of it`);
      return;
    }
    this.completedWrites.splice(at, 1);
    this.unmatchedWrites -= 1;
  }

  /** Each received value is one entry, decoded as the standard decoder does, or none when empty. */
  private delivery(kind: StreamKind, event: string, value: unknown, call: () => void): void {
    const from = this.appended.length;
    call();
    if (event !== 'data' || (kind !== 'values' && kind !== 'classicInput')) return;
    const bytes = value as Uint8Array;
    const added = this.appended.slice(from);
    const sender = kind === 'values' ? 'Robot' : 'Device';
    if (bytes.length === 0 || !this.session.mounted) {
      if (added.length > 0) this.violations.push(`entry for an empty or late ${sender} value`);
      return;
    }
    const expected = utf8Oracle().decode(bytes);
    if (added.length !== 1 || added[0].sender !== sender || added[0].text !== expected) {
      this.violations.push(
        `${sender} value [${[...bytes].join(',')}] gave ${JSON.stringify(added.map((e) => [e.sender, e.text]))}, ` +
          `expected ${JSON.stringify(expected)}`,
      );
    }
  }

  /** The screen is about to go: from now on the log must stay as it is (or be gone). */
  disposing(): void {
    this.entriesAtDisposal = this.session.entries.slice();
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
    if (this.disconnectedEntries !== this.disconnectsDone) {
      fail(
        `${this.disconnectedEntries} "Disconnected" entries for ${this.disconnectsDone} completed disconnects`,
      );
      this.disconnectedEntries = this.disconnectsDone;
    }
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
    }
  }
}

export function describeError(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return typeof error;
  }
}
