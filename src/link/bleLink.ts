import { BLE_CONNECT_MS } from '../platform/limits';
import { recognised } from '../platform/errors';
import type { BleConnectionState, BleDevice } from '../platform/registry';
import {
  AppException,
  errorText,
  failureEntry,
  failureReason,
  logFailed,
  logFailure,
} from '../model/errors';
import { AttemptCancelled, beginAttempt, endAttempt } from './attempt';
import type { LinkAttempt } from './attempt';
import { adoptEnding, recallEnding } from './lineEndings';
import type { LinkDeps } from './linkDeps';
import type { UartLayout } from './uartLayouts';
import { pickUartRoles } from './uartLayouts';
import type { CardPhase, LinkFailed } from '../model/cardStatus';
import { DISCONNECTED, linkFailureText } from '../model/cardStatus';

const CHARACTERISTICS_NOT_FOUND =
  'Tavrel RX/TX characteristics were not found. Make sure the board program uses ble_peripheral.py.';

/** The failure of a device that offers none of the serial layouts the app knows; `offered` says what it has. */
export function noSerialLayout(offered: string): AppException {
  return recognised(new AppException(`${CHARACTERISTICS_NOT_FOUND} ${offered}`), {
    kind: 'noSerialLayout',
  });
}

function isAlreadyConnected(error: unknown): boolean {
  return errorText(error).toLowerCase().includes('already connected');
}

/** The card's name for a board: its platform name, "Tavrel" for one without. */
function boardName(device: BleDevice): string {
  return device.platformName !== '' ? device.platformName : 'Tavrel';
}

/** "Connected", and which layout the link uses where the board is not a Nordic-style one. */

/** How far an attempt got: from `linked` on, the phone holds a link that a failure must let go. */
interface Attempt {
  readonly run: LinkAttempt;
  linked: boolean;
  /** The board's layout, once its services showed it: a failure after that is read with it. */
  layout?: UartLayout;
}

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
}

export async function connectBle(
  deps: LinkDeps,
  device: BleDevice,
  resume?: ResumeOptions,
): Promise<AttemptOutcome> {
  const { card, update } = deps;
  if (card.busy) return { kind: 'dropped' };
  const run = beginAttempt(deps, resume !== undefined);
  const attempt: Attempt = { run, linked: false };
  if (deps.mounted()) {
    update(() => {
      card.busy = true;
      card.phase = resume?.phase ?? { kind: 'connecting', radio: 'ble' };
      // The card names the board being tried, so a failure shows under it.
      card.deviceName = boardName(device);
    });
  }
  try {
    await setUpLink(deps, device, attempt);
    return { kind: run.cancelled || !deps.mounted() ? 'dropped' : 'linked' };
  } catch (error) {
    // A link that came up but could not be used stays open otherwise: the
    // board stops advertising and is missing from every later search.
    if (error instanceof AttemptCancelled) {
      if (attempt.linked) await releaseLink(deps, device);
      return { kind: 'dropped' };
    }
    const failed: LinkFailed = { kind: 'failed', radio: 'ble', reason: failureReason(error) };
    logFailure(deps.log, 'System', linkFailureText(failed), error, {
      pairingAdvice: attempt.layout?.pairingAdvice,
    });
    if (deps.mounted()) {
      update(() => {
        card.phase = failed;
      });
    }
    if (attempt.linked) await releaseLink(deps, device);
    return { kind: 'failed', error };
  } finally {
    endAttempt(deps, run);
  }
}

/**
 * Lets go of a link this app cannot use (setup failed, or the screen went):
 * its watcher and notifications first, so the release itself changes nothing
 * on screen. Best effort: a failed release is reported, not raised.
 */
async function releaseLink(deps: LinkDeps, device: BleDevice): Promise<void> {
  const { link } = deps;
  void link.connectionStateSub?.cancel();
  link.connectionStateSub = undefined;
  void link.notifySub?.cancel();
  link.notifySub = undefined;
  link.received?.end();
  link.channel = undefined;
  try {
    await deps.ble.disconnect(device);
    if (link.bleDevice === device) link.bleDevice = undefined;
  } catch (error) {
    logFailed(deps.log, 'System', { kind: 'disconnect' }, error);
  }
}

async function setUpLink(deps: LinkDeps, device: BleDevice, attempt: Attempt): Promise<void> {
  const { ble, link, card } = deps;
  // A search may still be running; its results must not keep arriving during
  // the link, and a Classic discovery slows the connect down or fails it.
  const { run } = attempt;
  await run.step(deps.stopSearch());
  // A link that comes up after a cancel is let go at once.
  const letGo = () => void deps.ble.disconnect(device).catch(run.lateFailure);
  try {
    await run.step(
      ble.connect(device, {
        autoConnect: false,
        timeoutMs: BLE_CONNECT_MS,
        onRetry: (failure) => {
          deps.log('System', failureEntry({ kind: 'connectRetry' }, failure));
        },
      }),
      letGo,
    );
  } catch (error) {
    // The phone may still hold a link from an earlier session: use it.
    if (!isAlreadyConnected(error)) throw error;
    run.check();
  }
  attempt.linked = true;
  link.bleDevice = device;
  // The screen went while the link came up: nobody is left to use or close it.
  if (!deps.mounted()) {
    await releaseLink(deps, device);
    return;
  }

  // Watch before discovering, so a drop during discovery is noticed too.
  void link.connectionStateSub?.cancel();
  link.connectionStateSub = ble
    .connectionState(device)
    .listen((connection) => void onConnectionState(deps, run.generation, connection));

  const services = await run.step(ble.discoverServices(device));
  const pick = pickUartRoles(services);
  if (pick.kind === 'refused') {
    // Not watched any more: this attempt's own disconnect is no drop of a link.
    void link.connectionStateSub.cancel();
    link.connectionStateSub = undefined;
    await ble.disconnect(device);
    attempt.linked = false;
    link.bleDevice = undefined;
    throw noSerialLayout(pick.offered);
  }
  link.channel = { radio: 'ble', write: pick.write, layout: pick.layout };
  attempt.layout = pick.layout;

  // Subscribed before notifications are enabled, so the board's first words are not lost.
  const received = deps.openInput('Robot');
  link.received = received;
  void link.notifySub?.cancel();
  link.notifySub = ble.values(pick.listen).listen(
    (value) => received.receive(value),
    // A notification that fails ends the link: nothing more arrives on it.
    (error) => void onNotifyError(deps, run.generation, error),
  );
  await run.step(ble.enableNotifications(pick.listen, { kind: pick.subscription }));
  // The board's own ending, if the user chose one for it in an earlier session.
  const ending = await run.step(recallEnding(deps, device.remoteId));

  if (!deps.mounted()) {
    await releaseLink(deps, device);
    return;
  }
  const name = boardName(device);
  deps.update(() => {
    adoptEnding(link, device.remoteId, pick.layout.lineEnding, ending);
    card.connected = true;
    card.deviceName = name;
    card.phase = { kind: 'connected', radio: 'ble', layoutLabel: pick.layout.cardLabel };
    deps.showChat();
  });
  deps.log('System', `Connected to ${name}`);
  deps.linked({ kind: 'ble', device, name });
}

/**
 * The link-loss watcher: the board (or the phone) dropped the link. Only the
 * link of its own attempt counts: a late event of an old device must not mark
 * a later link (a Classic one, say) "Disconnected".
 */
async function onConnectionState(
  deps: LinkDeps,
  generation: number,
  connection: BleConnectionState,
): Promise<void> {
  if (!deps.mounted() || connection !== 'disconnected') return;
  await lose(deps, generation, undefined);
}

/**
 * A failed notification after "Connected" (the library's monitor ended: the
 * board went, or Android dropped the subscription): the board's words no
 * longer arrive, so the link is over, with the radio's reason in the log.
 */
async function onNotifyError(deps: LinkDeps, generation: number, error: unknown): Promise<void> {
  if (!deps.mounted() || deps.link.generation !== generation) return;
  const device = deps.link.bleDevice;
  const wasUp = deps.card.connected;
  await lose(deps, generation, errorText(error));
  // The phone may still hold the link the notifications died on.
  if (wasUp && device) {
    await deps.ble.disconnect(device).catch((failure: unknown) => {
      logFailed(deps.log, 'System', { kind: 'disconnect' }, failure);
    });
  }
}

/** The link of `generation` is gone: the card shows it, and a link that was up says so. */
async function lose(deps: LinkDeps, generation: number, reason: string | undefined): Promise<void> {
  const { link, card } = deps;
  if (link.generation !== generation) return;
  // From here on nothing of this link counts: a second event finds the generation moved.
  const wasUp = card.connected;
  link.generation += 1;
  void link.connectionStateSub?.cancel();
  link.connectionStateSub = undefined;
  if (link.notifySub) await link.notifySub.cancel();
  if (!deps.mounted()) return;
  link.received?.end();
  deps.update(() => {
    card.connected = false;
    link.channel = undefined;
    card.phase = DISCONNECTED;
  });
  if (wasUp) deps.linkLost(reason);
}
