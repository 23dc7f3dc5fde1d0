import type {
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleService,
} from '../bluetooth/platform';
import { AppException, errorText } from '../session/errors';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { decodeUtf8 } from './utf8';

/** The board's RX characteristic: the app writes to it. */
export const RX_CHARACTERISTIC_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** The board's TX characteristic: it notifies the app. */
export const TX_CHARACTERISTIC_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/** The Serial Port Profile's UUID in its full and short text forms: searched first. */
const PREFERRED_SERVICE_UUIDS = ['00001101-0000-1000-8000-00805f9b34fb', '1101'];

const CONNECT_TIMEOUT_MS = 15000;

export const CHARACTERISTICS_NOT_FOUND =
  'Tavrel RX/TX characteristics were not found. Make sure the board program uses ble_peripheral.py.';

interface UartPair {
  rx: BleCharacteristic | undefined;
  tx: BleCharacteristic | undefined;
}

function scanServices(services: readonly BleService[], pair: UartPair): void {
  for (const svc of services) {
    for (const characteristic of svc.characteristics) {
      const uuid = characteristic.uuid.toLowerCase();
      // A later match replaces an earlier one.
      if (uuid === RX_CHARACTERISTIC_UUID) pair.rx = characteristic;
      if (uuid === TX_CHARACTERISTIC_UUID) pair.tx = characteristic;
    }
  }
}

/**
 * The board's RX/TX pair: from the Serial Port Profile service when it holds both, else the last
 * match of each over every service (without forgetting what the first pass found).
 */
export function findUartPair(services: readonly BleService[]): UartPair {
  const pair: UartPair = { rx: undefined, tx: undefined };
  scanServices(
    services.filter((svc) => PREFERRED_SERVICE_UUIDS.includes(svc.uuid.toLowerCase())),
    pair,
  );
  if (!pair.rx || !pair.tx) scanServices(services, pair);
  return pair;
}

function isAlreadyConnected(error: unknown): boolean {
  return errorText(error).toLowerCase().includes('already connected');
}

export async function connectBle(state: _TavrelHomeState, device: BleDevice): Promise<void> {
  if (state._busy) return;
  state._startFreshSession();
  if (state.mounted) {
    state.setState(() => {
      state._busy = true;
      state._status = 'Connecting…';
    });
  }
  try {
    try {
      await setUpLink(state, device);
    } catch (error) {
      state._addEntry('System', `Connection error: ${errorText(error)}`);
      if (state.mounted) {
        state.setState(() => {
          state._status = 'Connection error';
        });
      }
    }
  } finally {
    if (state.mounted) {
      state.setState(() => {
        state._busy = false;
      });
    }
  }
}

async function setUpLink(state: _TavrelHomeState, device: BleDevice): Promise<void> {
  const ble = state._ble;
  // A search may still be running; its results must not keep arriving during the link.
  await ble.stopScan();
  try {
    await ble.connect(device, { autoConnect: false, timeoutMs: CONNECT_TIMEOUT_MS });
  } catch (error) {
    // The phone may still hold a link from an earlier session: use it.
    if (!isAlreadyConnected(error)) throw error;
  }
  state._bleDevice = device;

  // Watch before discovering, so a drop during discovery is noticed too.
  void state._connectionStateSub?.cancel();
  state._connectionStateSub = ble
    .connectionState(device)
    .listen((connection) => void onConnectionState(state, connection));

  const services = await ble.discoverServices(device);
  const { rx, tx } = findUartPair(services);
  if (!rx || !tx) {
    await ble.disconnect(device);
    throw new AppException(CHARACTERISTICS_NOT_FOUND);
  }
  state._writeCharacteristic = rx;

  // Subscribed before notifications are enabled, so the board's first words are not lost.
  void state._notifySub?.cancel();
  state._notifySub = ble.values(tx).listen((value) => onNotification(state, value));
  await ble.enableNotifications(tx);

  if (!state.mounted) return;
  const name = device.platformName !== '' ? device.platformName : 'Tavrel';
  state.setState(() => {
    state._connected = true;
    state._deviceName = name;
    state._status = 'Connected';
    state._tab = 0;
  });
  state._addEntry('System', `Connected to ${name}`);
}

/** The link-loss watcher: the board (or the phone) dropped the link. */
async function onConnectionState(
  state: _TavrelHomeState,
  connection: BleConnectionState,
): Promise<void> {
  if (!state.mounted || connection !== 'disconnected') return;
  if (state._notifySub) await state._notifySub.cancel();
  if (!state.mounted) return;
  state.setState(() => {
    state._connected = false;
    state._writeCharacteristic = undefined;
    state._status = 'Disconnected';
  });
}

/** Each notification is one whole message: no framing and no reassembly across values. */
function onNotification(state: _TavrelHomeState, value: Uint8Array): void {
  if (value.length === 0) return;
  state._addEntry('Robot', decodeUtf8(value));
}
