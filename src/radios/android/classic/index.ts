import { AppState, DeviceEventEmitter, PermissionsAndroid } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import type {
  ClassicClient,
  ClassicConnection,
  ClassicDevice,
  ClassicDiscoverOptions,
} from '../../../platform/classicClient.types';
import { deviceKey } from '../../../platform/devices';
import { LocationServicesOffError, TimeoutError, withTimeout } from '../../../platform/errors';
import { CLASSIC_CONNECT_MS, CLASSIC_PAIRING_MS } from '../../../platform/limits';
import {
  ANDROID_PERMISSION,
  androidApiLevel,
  locationServicesEnabled,
  requireNearbyPermissions,
  searchNeedsLocationSwitch,
} from '../permissions';
import { openConnection } from './connection';
import { isLowEnergyOnly, runDiscovery, toClassicDevice } from './discovery';
import { ClassicBluetoothError, ClassicPairingError, reword } from './errors';
import type { RnClassicClientDeps, RnClassicDevice, RnClassicModule } from './library';
import { NativeThread } from '../nativeThread';
import { boundedModule } from './bounded';

export { ClassicBluetoothError, ClassicPairingError } from './errors';
export { toClassicDevice } from './discovery';
export type * from './library';

const ADDRESS = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;

/** Raw bytes in and out: the library's base64 mode instead of its text decoding. */
const CONNECT_OPTIONS = { connectorType: 'rfcomm', connectionType: 'binary', secure: true };

/**
 * The phone's Classic Bluetooth over react-native-bluetooth-classic, with the
 * library's quirks kept inside: bare SecurityExceptions without
 * BLUETOOTH_CONNECT, a discovery that may never end (no start with Location
 * off, abandoned on every pause), names read only when discovery finishes,
 * base64 with line breaks, a read buffer that overflows unless read at once
 * and holds early bytes, a native crash when subscribing to a link already
 * gone, a secure connect whose pairing dialog outlasts any connect limit, a
 * connect without time limit and writes that can block its native thread
 * (and with it every later call: each one the adapter waits for is bounded).
 */
export function createRnClassicClient(
  library: RnClassicModule = RNBluetoothClassic,
  deps: Partial<RnClassicClientDeps> = {},
): ClassicClient {
  const thread = deps.thread ?? new NativeThread();
  const classic = boundedModule(library, thread);
  const deviceEvents = deps.deviceEvents ?? DeviceEventEmitter;
  const appState = deps.appState ?? AppState;
  const permissions = deps.permissions ?? PermissionsAndroid;
  const servicesEnabled = deps.locationServicesEnabled ?? locationServicesEnabled;
  const apiLevel = deps.apiLevel ?? androidApiLevel();

  // Without the permission these native calls fail with a bare
  // SecurityException; a clear refusal comes first.
  const requirePermissions = (
    needed: Parameters<typeof requireNearbyPermissions>[2],
    what: string,
  ) =>
    // The permission module answers on the same native thread.
    thread.call('checking the permissions', () =>
      requireNearbyPermissions(permissions, apiLevel, needed, what),
    );

  async function isPaired(address: string): Promise<boolean> {
    const bonded = await reword(classic.getBondedDevices());
    return bonded.some((record) => deviceKey(record.address) === address);
  }

  /**
   * Pairs before connecting: a secure connect to an unpaired device makes
   * Android ask for the PIN inside the connect's limit, and a link that comes
   * up after it is lost. The library's pairing resolves on the first bond
   * change of any device, a refusal included, so the bond is checked after.
   */
  async function pair(address: string): Promise<void> {
    let answer;
    try {
      answer = await withTimeout(
        reword(classic.pairDevice(address)),
        CLASSIC_PAIRING_MS,
        () => new TimeoutError(`No pairing with ${address} within ${CLASSIC_PAIRING_MS / 1000} s`),
      );
    } catch (error) {
      if (error instanceof TimeoutError || error instanceof ClassicBluetoothError) throw error;
      throw new ClassicPairingError(
        `Pairing with ${address} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const bonded =
      (deviceKey(answer.address) === address && answer.bonded === true) ||
      (await isPaired(address));
    if (!bonded) throw new ClassicPairingError(`Pairing with ${address} was refused or failed`);
  }

  /**
   * Native connects under way. The library cannot cancel one and refuses a
   * second to the same address ("Already attempting connection"), so a
   * connect after an earlier one ran out of time waits for that attempt.
   */
  const inFlight = new Map<string, { readonly link: Promise<RnClassicDevice>; waiting: number }>();

  function connectWithin(nativeAddress: string, address: string): Promise<RnClassicDevice> {
    let flight = inFlight.get(nativeAddress);
    if (!flight) {
      const link = reword(classic.connectToDevice(nativeAddress, CONNECT_OPTIONS));
      const created = { link, waiting: 0 };
      flight = created;
      inFlight.set(nativeAddress, created);
      const done = () => {
        if (inFlight.get(nativeAddress) === created) inFlight.delete(nativeAddress);
      };
      // Every caller handles the outcome through withTimeout below.
      link.then(done, done);
    }
    const current = flight;
    current.waiting += 1;
    return withTimeout(
      current.link,
      CLASSIC_CONNECT_MS,
      () => {
        current.waiting -= 1;
        // Behind a stuck write the board was never asked.
        if (thread.held) return thread.timeoutError('connecting', CLASSIC_CONNECT_MS);
        return new TimeoutError(
          `No Classic Bluetooth link to ${address} within ${CLASSIC_CONNECT_MS / 1000} s`,
          { kind: 'noAnswer' },
        );
      },
      // A link that comes up after everyone gave up is closed at once.
      (late) => {
        if (current.waiting === 0) late.disconnect().catch(() => undefined);
      },
    );
  }

  /** Discoveries of this adapter under way. */
  let discovering = 0;

  async function stopDiscovery(): Promise<void> {
    // A cancelled discovery resolves with what it found so far.
    if (discovering > 0) await reword(classic.cancelDiscovery());
  }

  return {
    async pairedDevices(): Promise<ClassicDevice[]> {
      await requirePermissions([ANDROID_PERMISSION.bluetoothConnect], 'Reading the paired devices');
      const bonded = await reword(classic.getBondedDevices());
      // A paired BLE-only device (a watch, a tag) has no serial port either.
      return bonded.filter((record) => !isLowEnergyOnly(record)).map(toClassicDevice);
    },

    async discover(options: ClassicDiscoverOptions = {}): Promise<ClassicDevice[]> {
      await requirePermissions(
        [ANDROID_PERMISSION.bluetoothScan, ANDROID_PERMISSION.bluetoothConnect],
        'Classic Bluetooth discovery',
      );
      // With the switch off Android does not start discovery, and the library,
      // which ignores that, would refuse every later search.
      if (searchNeedsLocationSwitch(apiLevel) && !(await servicesEnabled())) {
        throw new LocationServicesOffError('Classic Bluetooth discovery');
      }
      discovering += 1;
      try {
        return await runDiscovery(classic, appState, options.onCutShort);
      } finally {
        discovering -= 1;
      }
    },

    stopDiscovery,

    async connect(address: string): Promise<ClassicConnection> {
      if (!ADDRESS.test(address)) {
        throw new ClassicBluetoothError(
          `Not a Bluetooth address (six two-digit hex groups joined by colons): ${JSON.stringify(address)}`,
        );
      }
      await requirePermissions(
        [ANDROID_PERMISSION.bluetoothConnect],
        'Connecting over Classic Bluetooth',
      );
      // Android only accepts upper-case addresses (a lower-case one throws natively).
      const nativeAddress = deviceKey(address);
      // Android: a connection attempt during discovery is slow or fails.
      await stopDiscovery();
      if (!(await isPaired(nativeAddress))) await pair(nativeAddress);
      const device = await connectWithin(nativeAddress, address);
      try {
        return await openConnection(classic, deviceEvents, device, nativeAddress, thread);
      } catch (error) {
        // A link the app never gets would stay open.
        device.disconnect().catch(() => undefined);
        throw error;
      }
    },
  } satisfies ClassicClient;
}
