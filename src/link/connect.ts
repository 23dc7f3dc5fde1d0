import { deviceKey } from '../platform/devices';
import type { BleDevice, ClassicConnection } from '../platform/registry';
import type { CardPhase, FailureReason, LinkFailed } from '../model/cardStatus';
import { linkFailureText } from '../model/cardStatus';
import { failureReason, logFailed, logFailure } from '../model/errors';
import type { LinkChannel, LinkRadio, LinkTarget, LinkUp, ReconnectTry } from '../model/fields';
import { linkedChannel } from '../model/fields';
import type { LineEnding } from '../model/lineEnding';
import { AttemptCancelled, beginAttempt, endAttempt } from './attempt';
import type { LinkAttempt } from './attempt';
import { adoptEnding, recallEnding } from './lineEndings';
import type { LinkDeps } from './linkDeps';

/** How a connection attempt ended, for a caller that goes on from it (a reconnect). */
export type AttemptOutcome =
  | { readonly kind: 'linked' }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Not started (another attempt runs), cancelled, or the screen went. */
  | { readonly kind: 'dropped' };

/** A reconnect's attempt: the log goes on, and the card says which try this is. */
export interface ResumeOptions {
  /** The card while this attempt runs (a reconnect's own words). */
  readonly phase: CardPhase;
  /** What the link's state says while it runs: the device brought back, and which try. */
  readonly reconnect: ReconnectTry;
}

/** What a radio's step works with besides the link's own dependencies. */
export interface StepContext {
  /** The attempt: every step awaited is raced against its cancel. */
  readonly run: LinkAttempt;
  /**
   * What the connect brought up (none: the step let go of it itself): held
   * from here on, and released if the attempt ends without a link.
   */
  hold(up: LinkUp | undefined): void;
}

/** A step that got through: the link, and what the card, the log and a reconnect make of it. */
export interface StepLinked {
  readonly channel: LinkChannel;
  /** The card's device line once linked. */
  readonly name: string;
  readonly phase: CardPhase;
  /** The System entry that says the link is up. */
  readonly entry: string;
  /** Where the device's line ending is remembered, and the link's default. */
  readonly ending: { readonly deviceId: string; readonly fallback: LineEnding };
  /** What a reconnect would go back to after a drop; none for a port. */
  readonly target?: LinkTarget;
}

/** One radio's part of an attempt; the frame around it is {@link connectLink}'s. */
export interface RadioStep {
  readonly radio: LinkRadio;
  /** The card's device line while trying, so a failure shows under it. */
  readonly name: string;
  /** The card while trying (a reconnect's own words take its place). */
  readonly phase: CardPhase;
  /** Changes that go into the attempt's first update. */
  starting?(): void;
  /**
   * Brings the link up, after the search has stopped; none when the screen
   * went meanwhile (what it still holds is then released).
   */
  run(ctx: StepContext): Promise<StepLinked | undefined>;
  /** The failure the card keeps for `reason`. */
  failed(reason: FailureReason): LinkFailed;
  /** Advice that goes with the failure's diagnostics (a BLE layout that must be paired). */
  pairingAdvice?(): string | undefined;
}

/**
 * One connection attempt, of any radio: nothing while another runs; a fresh
 * session (or, for a reconnect, the same one going on), the card waiting and
 * naming the device, the search stopped; then the radio's step; then the
 * link shown "Connected", its line ending recalled. A cancel or the screen
 * going ends it quietly; a failure is logged with its reason and kept on the
 * card. On every way out without a link, what came up is let go.
 */
export async function connectLink(
  deps: LinkDeps,
  step: RadioStep,
  resume?: ResumeOptions,
): Promise<AttemptOutcome> {
  const { card, link, update } = deps;
  if (card.busy) return { kind: 'dropped' };
  const run = beginAttempt(deps, resume !== undefined);
  // Reached after a dialog too, so the screen may be gone.
  if (!deps.mounted()) return { kind: 'dropped' };
  // A serial link the board closed earlier is still held: nothing uses it any more.
  link.leftover.serial?.dispose();
  link.leftover.serial = undefined;
  // A link still up carries messages until the attempt ends; then it is let go.
  const over = linkedChannel(link.state);
  update(() => {
    link.state = {
      kind: 'connecting',
      attempt: run,
      radio: step.radio,
      up: undefined,
      over,
      reconnect: resume?.reconnect,
    };
    card.phase = resume?.phase ?? step.phase;
    card.deviceName = step.name;
    step.starting?.();
  });
  let held: LinkUp | undefined;
  const ctx: StepContext = {
    run,
    hold: (up) => {
      held = up;
      const state = link.state;
      if (state.kind === 'connecting' && state.attempt === run) link.state = { ...state, up };
      // A new BLE link takes the place of a dropped one's device.
      if (up?.radio === 'ble') link.leftover.ble = undefined;
    },
  };
  const release = async () => {
    const up = held;
    held = undefined;
    if (up) await releaseUp(deps, up);
    if (over) await letGoOf(deps, over, undefined);
  };
  try {
    // A search may still be running; its results must not keep arriving during
    // the link, and a Classic discovery slows the connect down or fails it.
    await run.step(deps.stopSearch());
    const linked = await step.run(ctx);
    // The screen went while the link came up: nobody is left to use or close it.
    if (!linked || !deps.mounted()) {
      await release();
      return { kind: 'dropped' };
    }
    // The device's own ending, if the user chose one for it in an earlier session.
    const ending = await run.step(recallEnding(deps, linked.ending.deviceId));
    run.check();
    if (!deps.mounted()) {
      await release();
      return { kind: 'dropped' };
    }
    const { channel } = linked;
    update(() => {
      link.state = { kind: 'linked', channel };
      adoptEnding(link, linked.ending.deviceId, linked.ending.fallback, ending);
      card.deviceName = linked.name;
      card.phase = linked.phase;
      if (channel.radio === 'port') link.lastPort = channel.port;
      deps.showChat();
    });
    deps.log('System', linked.entry);
    if (linked.target) deps.linked(linked.target);
    if (over) await letGoOf(deps, over, channel);
    return { kind: 'linked' };
  } catch (error) {
    // A link that came up but could not be used stays open otherwise: a BLE
    // board stops advertising and is missing from every later search, a
    // serial socket stays open with nothing left to close it.
    if (error instanceof AttemptCancelled) {
      await release();
      return { kind: 'dropped' };
    }
    const failed = step.failed(failureReason(error));
    logFailure(deps.log, 'System', linkFailureText(failed), error, {
      pairingAdvice: step.pairingAdvice?.(),
    });
    if (deps.mounted()) {
      update(() => {
        card.phase = failed;
      });
    }
    await release();
    return { kind: 'failed', error };
  } finally {
    endAttempt(deps, run);
  }
}

/**
 * Lets go of `over`, the link that was up when an attempt started, once the
 * attempt has ended (`next`: the link that took its place, if one did). Its
 * input and watchers ended with its session, so it could send but no longer
 * hear. A failed release is reported; the device is kept for a later
 * Disconnect or the screen going to try again.
 */
async function letGoOf(
  deps: LinkDeps,
  over: LinkChannel,
  next: LinkChannel | undefined,
): Promise<void> {
  // The screen going released it already.
  if (!deps.mounted()) return;
  if (over.radio !== 'ble') {
    if (next?.radio === 'ble' || next?.connection !== over.connection) over.connection.dispose();
    return;
  }
  const sameBoard =
    next?.radio === 'ble' && deviceKey(next.device.remoteId) === deviceKey(over.device.remoteId);
  if (sameBoard) return;
  try {
    await deps.ble.disconnect(over.device);
  } catch (error) {
    deps.link.leftover.ble = over.device;
    logFailed(deps.log, 'System', { kind: 'disconnect' }, error);
  }
}

/** Lets go of what an attempt brought up but cannot use. */
function releaseUp(deps: LinkDeps, up: LinkUp): Promise<void> {
  if (up.radio === 'ble') return releaseBle(deps, up.device);
  releaseSerial(deps, up.connection);
  return Promise.resolve();
}

/**
 * Lets go of a BLE link this app cannot use (setup failed, or the screen
 * went): its watcher and notifications first, so the release itself changes
 * nothing on screen. Best effort: a failed release is reported, not raised,
 * and the device is kept for a later Disconnect or the screen going to try
 * again.
 */
async function releaseBle(deps: LinkDeps, device: BleDevice): Promise<void> {
  const { link } = deps;
  void link.connectionStateSub?.cancel();
  link.connectionStateSub = undefined;
  void link.notifySub?.cancel();
  link.notifySub = undefined;
  link.received?.end();
  try {
    await deps.ble.disconnect(device);
  } catch (error) {
    link.leftover.ble = device;
    logFailed(deps.log, 'System', { kind: 'disconnect' }, error);
  }
}

/**
 * Releases a serial connection an attempt opened, and the input it follows:
 * the connection's own (or, before its own came, the older link's, which its
 * start was ending).
 */
function releaseSerial(deps: LinkDeps, connection: ClassicConnection): void {
  const { link } = deps;
  void link.classicInputSub?.cancel();
  link.classicInputSub = undefined;
  connection.dispose();
}
