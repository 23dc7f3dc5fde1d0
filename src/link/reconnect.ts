import { RECONNECT_DELAYS_MS } from '../platform/limits';
import { AUTO_RECONNECT_KEY } from '../platform/storage';
import type { AdapterState, KeyValueStore, Stream, Subscription } from '../platform/registry';
import { errorTypeName, failureEntry } from '../model/errors';
import { reconnectGaveUpText } from '../model/logWords';
import type { CardFields, LinkFields, LinkTarget, Log, Update } from '../model/fields';
import { IDLE_LINK } from '../model/fields';
import type { AttemptOutcome, ResumeOptions } from './connect';
import type { CardPhase } from '../model/cardStatus';
import { cardStatusText, DISCONNECTED } from '../model/cardStatus';

/**
 * Where the reconnect stands, as the card shows it:
 * - `idle`: nothing to offer (no drop, or the user took over);
 * - `offered`: a link dropped; the card offers "Reconnect";
 * - `waiting`: automatic reconnecting waits before try `attempt` (or for
 *   Bluetooth to come back on, `forAdapter`); the card offers "Stop";
 * - `trying`: a reconnect's attempt runs (`attempt` counts the automatic tries).
 *
 * Read from the link's state (a wait is `reconnecting`, a try is a
 * `connecting` reconnect); only the offer is the reconnect's own.
 */
export type ReconnectState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'offered'; readonly target: LinkTarget }
  | {
      readonly kind: 'waiting';
      readonly target: LinkTarget;
      readonly attempt: number;
      readonly forAdapter: boolean;
    }
  | { readonly kind: 'trying'; readonly target: LinkTarget; readonly attempt: number | undefined };

const IDLE: ReconnectState = { kind: 'idle' };

/** Where the switch is remembered: the app's lasting storage; any call may fail. */
export type SwitchMemory = Pick<KeyValueStore, 'get' | 'set'>;

export interface ReconnectDeps {
  log: Log;
  update: Update;
  mounted(): boolean;
  card: CardFields;
  /** The link's state: a wait is written there, a try is read from it. */
  link: Pick<LinkFields, 'state'>;
  /** The adapter's state now, then every change. */
  adapterState(): Stream<AdapterState>;
  /** One connection attempt to `target` that keeps the log, its state and card as `resume` says. */
  attempt(target: LinkTarget, resume: ResumeOptions): Promise<AttemptOutcome>;
  /** Cancels the attempt under way (a try): "Stop" ends it like "Cancel", with its entry. */
  cancelAttempt(): void;
  /** Where the switch is remembered; without one it lasts as long as the screen. */
  memory?: SwitchMemory;
}

/** The card while trying `attempt` of the automatic tries (none: the one-tap Reconnect). */
function reconnecting(name: string, attempt?: number): CardPhase {
  return { kind: 'reconnecting', name, attempt, of: RECONNECT_DELAYS_MS.length };
}

/** An attempt refused for a permission the user withheld: trying again asks nobody. */
function isPermissionRefusal(error: unknown): boolean {
  return errorTypeName(error) === 'MissingPermissionError';
}

/** Bluetooth is off or going off: a try now would only fail. */
function adapterDown(state: AdapterState): boolean {
  return state === 'off' || state === 'turningOff';
}

/**
 * Brings a link back after it dropped without the user asking: offered as
 * one tap ("Reconnect"), or, with the remembered "Auto-reconnect" switch on,
 * tried by itself after 1, 2, 4, 8 and 15 s. It never runs after the user's
 * Disconnect or once the user starts a new search or link (`abandon`), nor
 * after a refused permission; while Bluetooth is off it waits for the adapter
 * instead of counting tries.
 */
export class Reconnector {
  /**
   * A link dropped and the card offers it back with one tap. Not a state of
   * the link: the link is idle beside it, and a search, a new link, or the
   * user's Disconnect ends it without touching the link.
   */
  private offer: LinkTarget | undefined;
  private autoOn = false;
  /** The user set the switch: what the memory answers later must not undo it. */
  private autoSet = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private adapterSub: Subscription | undefined;
  private adapter: AdapterState = 'unknown';
  /** Bumps whenever the user takes over: a late answer of an older run changes nothing. */
  private run = 0;

  constructor(private readonly deps: ReconnectDeps) {}

  get state(): ReconnectState {
    const link = this.deps.link.state;
    if (link.kind === 'reconnecting') {
      const { target, tryNumber, forAdapter } = link;
      return { kind: 'waiting', target, attempt: tryNumber, forAdapter };
    }
    if (link.kind === 'connecting' && link.reconnect) {
      const { target, tryNumber } = link.reconnect;
      return { kind: 'trying', target, attempt: tryNumber };
    }
    return this.offer ? { kind: 'offered', target: this.offer } : IDLE;
  }

  get auto(): boolean {
    return this.autoOn;
  }

  /** Reads the remembered switch; a memory that fails leaves it off, and says so. */
  async load(): Promise<void> {
    const memory = this.deps.memory;
    if (!memory) return;
    let value: string | undefined;
    try {
      value = await memory.get(AUTO_RECONNECT_KEY);
    } catch (error) {
      this.deps.log(
        'System',
        failureEntry({ kind: 'storage', op: 'load', what: 'autoReconnect' }, error),
      );
      return;
    }
    if (!this.deps.mounted() || this.autoSet) return;
    this.deps.update(() => {
      this.autoOn = value === 'on';
    });
  }

  /** The "Auto-reconnect" switch: remembered for the next launch. */
  async setAuto(on: boolean): Promise<void> {
    this.autoSet = true;
    this.deps.update(() => {
      this.autoOn = on;
    });
    // Switched on while a reconnect is only offered: the tries start now.
    // Switched off while they wait: they end, as "Stop" ends them.
    const state = this.state;
    if (on && state.kind === 'offered') this.schedule(state.target, 1);
    else if (!on && state.kind === 'waiting') this.stop();
    try {
      await this.deps.memory?.set(AUTO_RECONNECT_KEY, on ? 'on' : 'off');
    } catch (error) {
      this.deps.log(
        'System',
        failureEntry({ kind: 'storage', op: 'save', what: 'autoReconnect' }, error),
      );
    }
  }

  /** A link is up: nothing is left to reconnect. */
  linked(): void {
    this.settle(undefined);
  }

  /** The user took over (Disconnect, a new search or link): no reconnect follows. */
  abandon(): void {
    this.settle(undefined);
  }

  /** A link that was up dropped without the user asking. */
  lost(target: LinkTarget | undefined): void {
    if (target && this.autoOn) this.schedule(target, 1);
    else this.settle(target);
  }

  /**
   * The card's "Stop" (and "Cancel" while reconnecting): no more tries, the
   * one under way cancelled; the one-tap "Reconnect" stays offered.
   */
  stop(): void {
    const state = this.state;
    if (state.kind !== 'waiting' && state.kind !== 'trying') return;
    this.settle(state.target);
    if (this.deps.mounted()) {
      this.deps.update(() => {
        this.deps.card.phase = DISCONNECTED;
      });
    }
    if (state.kind === 'trying') this.deps.cancelAttempt();
  }

  /** The card's "Reconnect": one try now, to the same device over the same radio. */
  async reconnectNow(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'offered' || this.deps.card.busy) return;
    await this.tryOnce(state.target, undefined);
  }

  dispose(): void {
    this.run += 1;
    this.release();
  }

  /** The timer and the adapter's stream: nothing is left running once no wait needs them. */
  private release(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.adapterSub?.cancel();
    this.adapterSub = undefined;
  }

  /** Ends any wait (the link goes back to idle) and offers the dropped link back, if given. */
  private settle(offer: LinkTarget | undefined): void {
    this.run += 1;
    this.release();
    if (!this.deps.mounted()) return;
    const { link } = this.deps;
    this.deps.update(() => {
      this.offer = offer;
      if (link.state.kind === 'reconnecting') link.state = IDLE_LINK;
    });
  }

  /** The link waits before try `tryNumber` (or for the adapter); the offer gives way to it. */
  private wait(target: LinkTarget, tryNumber: number, forAdapter: boolean, phase: CardPhase): void {
    const { link, card } = this.deps;
    this.deps.update(() => {
      this.offer = undefined;
      link.state = { kind: 'reconnecting', target, tryNumber, forAdapter };
      card.phase = phase;
    });
  }

  /** Follows the adapter while automatic tries are pending, so an off adapter is waited for. */
  private watchAdapter(): void {
    if (this.adapterSub) return;
    this.adapterSub = this.deps.adapterState().listen(
      (state) => {
        this.adapter = state;
        const now = this.deps.link.state;
        if (state === 'on' && now.kind === 'reconnecting' && now.forAdapter) {
          void this.tryOnce(now.target, now.tryNumber);
        }
      },
      // The adapter's stream failing leaves the tries to their timers.
      (error) => this.deps.log('BLE Diagnostics', failureEntry({ kind: 'adapterState' }, error)),
    );
  }

  /** Try `attempt` after its wait. */
  private schedule(target: LinkTarget, attempt: number): void {
    this.run += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.deps.mounted()) return;
    this.wait(target, attempt, false, reconnecting(target.name, attempt));
    this.watchAdapter();
    const run = this.run;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        if (run !== this.run || !this.deps.mounted()) return;
        if (adapterDown(this.adapter)) {
          // Not a try: nothing can link while Bluetooth is off.
          this.wait(target, attempt, true, { kind: 'waitingForBluetooth', name: target.name });
          return;
        }
        void this.tryOnce(target, attempt);
      },
      RECONNECT_DELAYS_MS[attempt - 1],
    );
  }

  private async tryOnce(target: LinkTarget, attempt: number | undefined): Promise<void> {
    if (this.deps.card.busy || !this.deps.mounted()) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.run += 1;
    const run = this.run;
    // The try's own state (a reconnecting `connecting`) takes the wait's or the offer's place.
    this.deps.update(() => {
      this.offer = undefined;
    });
    const phase = reconnecting(target.name, attempt);
    this.deps.log('System', cardStatusText(phase));
    const outcome = await this.deps.attempt(target, {
      phase,
      reconnect: { target, tryNumber: attempt },
    });
    // Stopped, abandoned or disposed meanwhile: whoever took over decides.
    if (run !== this.run || !this.deps.mounted()) return;
    if (outcome.kind === 'linked') {
      this.settle(undefined);
      return;
    }
    if (outcome.kind === 'failed' && isPermissionRefusal(outcome.error)) {
      this.settle(undefined);
      return;
    }
    if (attempt === undefined || outcome.kind === 'dropped') {
      this.settle(target);
      return;
    }
    if (attempt < RECONNECT_DELAYS_MS.length) {
      this.schedule(target, attempt + 1);
      return;
    }
    this.settle(target);
    this.deps.update(() => {
      this.deps.card.phase = { kind: 'reconnectGaveUp' };
    });
    this.deps.log('System', reconnectGaveUpText(target.name, RECONNECT_DELAYS_MS.length));
  }
}
