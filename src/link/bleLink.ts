import { BLE_CONNECT_MS } from '../platform/limits';
import { recognised } from '../platform/errors';
import type { BleConnectionState, BleDevice } from '../platform/registry';
import { AppException, errorText, failureEntry, logFailed } from '../model/errors';
import { IDLE_LINK, linkedChannel } from '../model/fields';
import { DISCONNECTED } from '../model/cardStatus';
import type { AttemptOutcome, ResumeOptions, StepContext, StepLinked } from './connect';
import { connectLink } from './connect';
import type { LinkDeps } from './linkDeps';
import type { UartLayout } from './uartLayouts';
import { pickUartRoles } from './uartLayouts';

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

/**
 * A BLE board's link: the search stopped (by the frame), the connect, the
 * link-loss watcher, the services read for a serial layout, then the board's
 * notifications subscribed and enabled.
 */
export function connectBle(
  deps: LinkDeps,
  device: BleDevice,
  resume?: ResumeOptions,
): Promise<AttemptOutcome> {
  // The board's layout, once its services showed it: a failure after that is read with it.
  let layout: UartLayout | undefined;
  return connectLink(
    deps,
    {
      radio: 'ble',
      name: boardName(device),
      phase: { kind: 'connecting', radio: 'ble' },
      run: (ctx) =>
        setUpLink(deps, device, ctx, (picked) => {
          layout = picked;
        }),
      failed: (reason) => ({ kind: 'failed', radio: 'ble', reason }),
      pairingAdvice: () => layout?.pairingAdvice,
    },
    resume,
  );
}

async function setUpLink(
  deps: LinkDeps,
  device: BleDevice,
  { run, hold }: StepContext,
  picked: (layout: UartLayout) => void,
): Promise<StepLinked | undefined> {
  const { ble, link } = deps;
  const connected = ble
    .connect(device, {
      autoConnect: false,
      timeoutMs: BLE_CONNECT_MS,
      onRetry: (failure) => {
        deps.log('System', failureEntry({ kind: 'connectRetry' }, failure));
      },
    })
    .catch((error: unknown) => {
      // The phone may still hold a link from an earlier session: use it.
      if (!isAlreadyConnected(error)) throw error;
    });
  // A link that comes up after a cancel is let go at once, one the phone
  // already held included.
  await run.step(connected, () => void deps.ble.disconnect(device).catch(run.lateFailure));
  // The phone holds a link from here on, though nothing can be sent on it yet.
  hold({ radio: 'ble', device });
  if (!deps.mounted()) return undefined;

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
    hold(undefined);
    throw noSerialLayout(pick.offered);
  }
  picked(pick.layout);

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
  const name = boardName(device);
  return {
    channel: { radio: 'ble', device, write: pick.write, layout: pick.layout },
    name,
    phase: { kind: 'connected', radio: 'ble', layoutLabel: pick.layout.cardLabel },
    entry: `Connected to ${name}`,
    ending: { deviceId: device.remoteId, fallback: pick.layout.lineEnding },
    target: { kind: 'ble', device, name },
  };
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
  const up = linkedChannel(deps.link.state);
  await lose(deps, generation, errorText(error));
  // The phone may still hold the link the notifications died on.
  if (up?.radio === 'ble') {
    const { device } = up;
    await deps.ble.disconnect(device).catch((failure: unknown) => {
      logFailed(deps.log, 'System', { kind: 'disconnect' }, failure);
    });
  }
}

/**
 * The link of `generation` is gone: the card shows it, and a link that was up
 * says so. Its device stays held (the phone may not have let go of it yet):
 * a later Disconnect, or the screen going, asks the radio to release it.
 */
async function lose(deps: LinkDeps, generation: number, reason: string | undefined): Promise<void> {
  const { link, card } = deps;
  if (link.generation !== generation) return;
  // From here on nothing of this link counts: a second event finds the generation moved.
  const up = linkedChannel(link.state);
  link.generation += 1;
  void link.connectionStateSub?.cancel();
  link.connectionStateSub = undefined;
  if (link.notifySub) await link.notifySub.cancel();
  if (!deps.mounted()) return;
  link.received?.end();
  // A drop while the attempt still sets up leaves the attempt to end itself.
  const wasUp = up?.radio === 'ble' && link.state.kind === 'linked' && link.state.channel === up;
  deps.update(() => {
    if (wasUp) {
      link.state = IDLE_LINK;
      link.leftover.ble = up.device;
    }
    card.phase = DISCONNECTED;
  });
  if (wasUp) deps.linkLost(reason);
}
