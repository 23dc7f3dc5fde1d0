import { BLE_CONNECT_MS } from '../platform/limits';
import type { BleConnectionState, BleDevice } from '../platform/registry';
import { AppException, errorText, logFailure } from '../model/errors';
import type { LinkDeps } from './linkDeps';
import type { UartLayout } from './uartLayouts';
import { pickUartRoles } from './uartLayouts';

export const CHARACTERISTICS_NOT_FOUND =
  'Tavrel RX/TX characteristics were not found. Make sure the board program uses ble_peripheral.py.';

function isAlreadyConnected(error: unknown): boolean {
  return errorText(error).toLowerCase().includes('already connected');
}

/** The card's name for a board: its platform name, "Tavrel" for one without. */
function boardName(device: BleDevice): string {
  return device.platformName !== '' ? device.platformName : 'Tavrel';
}

/** "Connected", and which layout the link uses where the board is not a Nordic-style one. */
function connectedStatus(layout: UartLayout): string {
  return layout.cardLabel === undefined ? 'Connected' : `Connected · ${layout.cardLabel}`;
}

/** How far an attempt got: from `linked` on, the phone holds a link that a failure must let go. */
interface Attempt {
  readonly generation: number;
  linked: boolean;
  /** The board's layout, once its services showed it: a failure after that is read with it. */
  layout?: UartLayout;
}

export async function connectBle(deps: LinkDeps, device: BleDevice): Promise<void> {
  const { card, update } = deps;
  if (card.busy) return;
  deps.startFreshSession();
  const attempt: Attempt = { generation: deps.link.generation, linked: false };
  if (deps.mounted()) {
    update(() => {
      card.busy = true;
      card.status = 'Connecting…';
      if (deps.namesTriedDevice) card.deviceName = boardName(device);
    });
  }
  try {
    try {
      await setUpLink(deps, device, attempt);
    } catch (error) {
      logFailure(deps.log, 'System', `Connection error: ${errorText(error)}`, error, {
        pairingAdvice: attempt.layout?.pairingAdvice,
      });
      if (deps.mounted()) {
        update(() => {
          card.status = 'Connection error';
        });
      }
      // A link that came up but could not be used stays open otherwise: the
      // board stops advertising and is missing from every later search.
      if (attempt.linked) await releaseLink(deps, device);
    }
  } finally {
    if (deps.mounted()) {
      update(() => {
        card.busy = false;
      });
    }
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
  link.writeCharacteristic = undefined;
  link.layout = undefined;
  try {
    await deps.ble.disconnect(device);
    if (link.bleDevice === device) link.bleDevice = undefined;
  } catch (error) {
    logFailure(deps.log, 'System', `Disconnect warning: ${errorText(error)}`, error);
  }
}

async function setUpLink(deps: LinkDeps, device: BleDevice, attempt: Attempt): Promise<void> {
  const { ble, link, card } = deps;
  // A search may still be running; its results must not keep arriving during
  // the link, and a Classic discovery slows the connect down or fails it.
  await deps.stopSearch();
  try {
    await ble.connect(device, {
      autoConnect: false,
      timeoutMs: BLE_CONNECT_MS,
      onRetry: (failure) => {
        deps.log(
          'System',
          `The first connection attempt failed (${errorText(failure)}); trying once more…`,
        );
      },
    });
  } catch (error) {
    // The phone may still hold a link from an earlier session: use it.
    if (!isAlreadyConnected(error)) throw error;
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
    .listen((connection) => void onConnectionState(deps, attempt.generation, connection));

  const services = await ble.discoverServices(device);
  const pick = pickUartRoles(services);
  if (pick.kind === 'refused') {
    // Not watched any more: this attempt's own disconnect is no drop of a link.
    void link.connectionStateSub.cancel();
    link.connectionStateSub = undefined;
    await ble.disconnect(device);
    attempt.linked = false;
    link.bleDevice = undefined;
    throw new AppException(`${CHARACTERISTICS_NOT_FOUND} ${pick.offered}`);
  }
  link.writeCharacteristic = pick.write;
  link.layout = pick.layout;
  attempt.layout = pick.layout;

  // Subscribed before notifications are enabled, so the board's first words are not lost.
  const received = deps.openInput('Robot');
  link.received = received;
  void link.notifySub?.cancel();
  link.notifySub = ble.values(pick.listen).listen((value) => received.receive(value));
  await ble.enableNotifications(pick.listen, { kind: pick.subscription });

  if (!deps.mounted()) {
    await releaseLink(deps, device);
    return;
  }
  const name = boardName(device);
  deps.update(() => {
    card.connected = true;
    card.deviceName = name;
    card.status = connectedStatus(pick.layout);
    deps.showChat();
  });
  deps.log('System', `Connected to ${name}`);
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
  if (deps.link.generation !== generation) return;
  if (deps.link.notifySub) await deps.link.notifySub.cancel();
  if (!deps.mounted() || deps.link.generation !== generation) return;
  deps.link.received?.end();
  deps.update(() => {
    deps.card.connected = false;
    deps.link.writeCharacteristic = undefined;
    deps.link.layout = undefined;
    deps.card.status = 'Disconnected';
  });
}
