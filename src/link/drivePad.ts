import type { BleClient } from '../platform/registry';
import type {
  Direction,
  DriveEffect,
  DriveEvent,
  DriveMode,
  DriveState,
  Speed,
} from '../model/drive';
import { DRIVE_REPEAT_MS, driveStep, initialDrive } from '../model/drive';
import { AppException, errorText } from '../model/errors';
import { refusalText } from '../model/logWords';
import type { LinkFields, Log, Update } from '../model/fields';
import { linkedChannel } from '../model/fields';
import { encodeUtf8 } from '../model/utf8';
import { writesWithoutResponse } from './uartLayouts';
import { ENDING_TEXT } from '../model/lineEnding';

/**
 * Writes one pad character on whichever link is up, as the byte itself: the
 * line ending a link adds to messages would reach a car sketch as one more
 * command (many stop on any byte they do not know). A board whose programs
 * read up to a line feed (a micro:bit's) gets its ending, as with messages:
 * without it the character would wait in the board's buffer and never act.
 */
export async function writeDriveChar(
  deps: { ble: BleClient; link: LinkFields },
  char: string,
): Promise<void> {
  const { link } = deps;
  const channel = linkedChannel(link.state);
  if (!channel) throw new AppException(refusalText({ kind: 'noChannel' }));
  if (channel.radio !== 'ble') {
    await channel.connection.write(encodeUtf8(char));
    return;
  }
  await deps.ble.write(channel.write, encodeUtf8(char + ENDING_TEXT[channel.layout.lineEnding]), {
    withoutResponse: writesWithoutResponse(channel.write),
  });
}

export interface DrivePadDeps {
  /** Writes one character on the link; settles when the link has taken it. */
  write(char: string): Promise<void>;
  log: Log;
  update: Update;
  mounted(): boolean;
  connected(): boolean;
}

/** How long a disconnect waits for the pad's S before it goes on anyway. */
export const STOP_BEFORE_DISCONNECT_MS = 1000;

/**
 * The drive pad's runtime: feeds the state machine, runs its writes one at a
 * time, its repeat timer and its log entries.
 */
export class DrivePad {
  private state: DriveState = initialDrive();
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Waiting for the pad's S to be written (or to fail) before a disconnect. */
  private stopWaiters: (() => void)[] = [];
  private disposed = false;

  constructor(private readonly deps: DrivePadDeps) {}

  get held(): Direction | undefined {
    return this.state.held;
  }
  get speed(): Speed {
    return this.state.speed;
  }
  get mode(): DriveMode {
    return this.state.mode;
  }

  /** A finger, key or stick points in `direction`. Without a link it says why nothing moves. */
  press(direction: Direction): void {
    if (!this.deps.connected()) {
      if (this.state.held !== direction) {
        this.deps.log('System', refusalText({ kind: 'notLinked' }));
        this.change({ ...this.state, held: direction });
      }
      return;
    }
    this.dispatch({ type: 'press', direction });
  }

  /** The drive ends without a stop being asked for (finger up, pointer lost, page left): S if it was driving. */
  release(): void {
    if (!this.deps.connected()) {
      if (this.state.held !== undefined) this.change({ ...this.state, held: undefined });
      return;
    }
    this.dispatch({ type: 'release' });
  }

  /** The user's stop: S always goes out. */
  stop(): void {
    if (!this.deps.connected()) {
      this.release();
      return;
    }
    this.dispatch({ type: 'stop' });
  }

  setSpeed(speed: Speed): void {
    // Without a link there is no car to tell; the next link hears it with the next change.
    if (!this.deps.connected()) this.change({ ...this.state, speed });
    else this.dispatch({ type: 'speed', speed });
  }

  setMode(mode: DriveMode): void {
    this.dispatch({ type: 'mode', mode });
  }

  /** The link's input ended: a car still driving is reported at once. */
  linkEnded(): void {
    this.dispatch({ type: 'linkEnded' });
  }

  /** Sends S if the pad was driving and waits, a bounded time, until the link has taken it. */
  async stopBeforeDisconnect(): Promise<void> {
    this.release();
    if (!this.stopPending()) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, STOP_BEFORE_DISCONNECT_MS);
      this.stopWaiters.push(done);
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.setRepeat(false);
    this.wakeStopWaiters();
  }

  private stopPending(): boolean {
    const { inFlight, waiting } = this.state;
    return inFlight?.kind === 'stop' || waiting.some((w) => w.kind === 'stop');
  }

  private wakeStopWaiters(): void {
    const waiters = this.stopWaiters;
    this.stopWaiters = [];
    for (const wake of waiters) wake();
  }

  private change(next: DriveState): void {
    const before = this.state;
    this.state = next;
    const shown =
      before.held !== next.held || before.speed !== next.speed || before.mode !== next.mode;
    if (shown && this.deps.mounted()) this.deps.update();
  }

  private dispatch(event: DriveEvent): void {
    if (this.disposed) return;
    const [next, effects] = driveStep(this.state, event);
    this.change(next);
    for (const effect of effects) this.run(effect);
    if (!this.stopPending()) this.wakeStopWaiters();
  }

  private run(effect: DriveEffect): void {
    switch (effect.type) {
      case 'write': {
        const { seq, char } = effect.write;
        let written: Promise<void>;
        try {
          written = this.deps.write(char);
        } catch (error) {
          written = Promise.reject(error);
        }
        written.then(
          () => this.dispatch({ type: 'written', seq }),
          (error: unknown) => this.dispatch({ type: 'written', seq, error: errorText(error) }),
        );
        return;
      }
      case 'log':
        this.deps.log(
          effect.sender,
          effect.text,
          effect.char === undefined ? undefined : encodeUtf8(effect.char),
        );
        return;
      case 'repeat':
        this.setRepeat(effect.on);
    }
  }

  private setRepeat(on: boolean): void {
    clearInterval(this.timer);
    this.timer = undefined;
    if (on && !this.disposed) {
      this.timer = setInterval(() => this.dispatch({ type: 'repeat' }), DRIVE_REPEAT_MS);
    }
  }
}
