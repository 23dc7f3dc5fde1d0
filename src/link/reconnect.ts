import { RECONNECT_DELAYS_MS } from '../platform/limits';
import { AUTO_RECONNECT_KEY } from '../platform/storage';
import type { AdapterState, KeyValueStore, Stream, Subscription } from '../platform/registry';
import { errorTypeName, failureEntry } from '../model/errors';
import { reconnectGaveUpText } from '../model/logWords';
import type { CardFields, LinkTarget, Log, Update } from '../model/fields';
import type { AttemptOutcome } from './connect';
import type { CardPhase } from '../model/cardStatus';
import { cardStatusText, DISCONNECTED } from '../model/cardStatus';

/**
 * Where the reconnect stands, as the card shows it:
 * - `idle`: nothing to offer (no drop, or the user took over);
 * - `offered`: a link dropped; the card offers "Reconnect";
 * - `waiting`: automatic reconnecting waits before try `attempt` (or for
 *   Bluetooth to come back on, `forAdapter`); the card offers "Stop";
 * - `trying`: a reconnect's attempt runs (`attempt` counts the automatic tries).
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
  /** The adapter's state now, then every change. */
  adapterState(): Stream<AdapterState>;
  /** One connection attempt to `target` that keeps the log, the card showing `status`. */
  attempt(target: LinkTarget, phase: CardPhase): Promise<AttemptOutcome>;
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
  private current: ReconnectState = IDLE;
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
    return this.current;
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
    if (on && this.current.kind === 'offered') this.schedule(this.current.target, 1);
    else if (!on && this.current.kind === 'waiting') this.stop();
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
    this.settle(IDLE);
  }

  /** The user took over (Disconnect, a new search or link): no reconnect follows. */
  abandon(): void {
    this.settle(IDLE);
  }

  /** A link that was up dropped without the user asking. */
  lost(target: LinkTarget | undefined): void {
    if (!target) {
      this.settle(IDLE);
      return;
    }
    if (this.autoOn) this.schedule(target, 1);
    else this.settle({ kind: 'offered', target });
  }

  /** The card's "Stop": no more tries; the one-tap "Reconnect" stays offered. */
  stop(): void {
    const state = this.current;
    if (state.kind !== 'waiting' && state.kind !== 'trying') return;
    this.settle({ kind: 'offered', target: state.target });
    if (this.deps.mounted()) {
      this.deps.update(() => {
        this.deps.card.phase = DISCONNECTED;
      });
    }
  }

  /** The card's "Reconnect": one try now, to the same device over the same radio. */
  async reconnectNow(): Promise<void> {
    const state = this.current;
    if (state.kind !== 'offered' || this.deps.card.busy) return;
    await this.tryOnce(state.target, undefined);
  }

  dispose(): void {
    this.run += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.adapterSub?.cancel();
    this.adapterSub = undefined;
  }

  private settle(next: ReconnectState): void {
    this.run += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (next.kind === 'idle' || next.kind === 'offered') {
      void this.adapterSub?.cancel();
      this.adapterSub = undefined;
    }
    this.show(next);
  }

  private show(next: ReconnectState): void {
    if (!this.deps.mounted()) return;
    this.deps.update(() => {
      this.current = next;
    });
  }

  /** Follows the adapter while automatic tries are pending, so an off adapter is waited for. */
  private watchAdapter(): void {
    if (this.adapterSub) return;
    this.adapterSub = this.deps.adapterState().listen(
      (state) => {
        this.adapter = state;
        const now = this.current;
        if (state === 'on' && now.kind === 'waiting' && now.forAdapter) {
          void this.tryOnce(now.target, now.attempt);
        }
      },
      // The adapter's stream failing leaves the tries to their timers.
      (error) => this.deps.log('BLE Diagnostics', failureEntry({ kind: 'adapterState' }, error)),
    );
  }

  /** Try `attempt` after its wait. */
  private schedule(target: LinkTarget, attempt: number): void {
    this.settle({ kind: 'waiting', target, attempt, forAdapter: false });
    this.watchAdapter();
    if (this.deps.mounted()) {
      this.deps.update(() => {
        this.deps.card.phase = reconnecting(target.name, attempt);
      });
    }
    const run = this.run;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        if (run !== this.run || !this.deps.mounted()) return;
        if (adapterDown(this.adapter)) {
          // Not a try: nothing can link while Bluetooth is off.
          this.show({ kind: 'waiting', target, attempt, forAdapter: true });
          this.deps.update(() => {
            this.deps.card.phase = { kind: 'waitingForBluetooth', name: target.name };
          });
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
    this.show({ kind: 'trying', target, attempt });
    const phase = reconnecting(target.name, attempt);
    this.deps.log('System', cardStatusText(phase));
    const outcome = await this.deps.attempt(target, phase);
    // Stopped, abandoned or disposed meanwhile: whoever took over decides.
    if (run !== this.run || !this.deps.mounted()) return;
    if (outcome.kind === 'linked') {
      this.settle(IDLE);
      return;
    }
    if (outcome.kind === 'failed' && isPermissionRefusal(outcome.error)) {
      this.settle(IDLE);
      return;
    }
    if (attempt === undefined || outcome.kind === 'dropped') {
      this.settle({ kind: 'offered', target });
      return;
    }
    if (attempt < RECONNECT_DELAYS_MS.length) {
      this.schedule(target, attempt + 1);
      return;
    }
    this.settle({ kind: 'offered', target });
    this.deps.update(() => {
      this.deps.card.phase = { kind: 'reconnectGaveUp' };
    });
    this.deps.log('System', reconnectGaveUpText(target.name, RECONNECT_DELAYS_MS.length));
  }
}
