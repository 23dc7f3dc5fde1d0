import { createRnClassicClient } from '.';
import { CLASSIC_NATIVE_CALL_MS, CLASSIC_WRITE_MS } from '../../../platform/limits';
import { NativeThread } from '../nativeThread';
import type { AndroidPermissionsApi } from '../permissions';
import { createAndroidPermissionRequester } from '../permissions';
import { AndroidPermissionSystem } from '../../../testing/androidPermissions';
import { FakeClassic } from '../../../testing/classicFake';
import { ADDRESS } from '../../../testing/classicHarness';
import { createFakePlatform } from '../../../testing/fakes';
import { headlessHome, logOf } from '../../../testing/session';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The session over the Classic adapter and the permission requester of an
 * Android 14 phone, sharing one native thread as on a phone: the library's
 * double and the permission module's calls wait their turns on it. BLE is faked.
 */
function homeOverAndroid() {
  const classic = new FakeClassic();
  classic.bonded = [{ address: ADDRESS, name: 'HC-05', bonded: true }];
  const phone = new AndroidPermissionSystem(34);
  phone.granted.add('android.permission.BLUETOOTH_SCAN');
  phone.granted.add('android.permission.BLUETOOTH_CONNECT');
  const android: AndroidPermissionsApi = {
    check: (permission) => classic.onThread(() => phone.check(permission)),
    request: (permission) => classic.onThread(() => phone.request(permission)),
    requestMultiple: (permissions) => classic.onThread(() => phone.requestMultiple(permissions)),
  };
  const thread = new NativeThread();
  const locationOn = async () => true;
  const fakes = createFakePlatform();
  const platform = {
    ...fakes.platform,
    classic: createRnClassicClient(classic, {
      deviceEvents: classic.events,
      appState: classic.appState,
      permissions: android,
      locationServicesEnabled: locationOn,
      apiLevel: 34,
      thread,
    }),
    permissions: createAndroidPermissionRequester(android, 34, locationOn, thread),
  };
  const { session } = headlessHome({ ...fakes, platform });
  return { session, classic };
}

const HELD = 'Classic Bluetooth is still busy with a message the board has not taken';
const HINT =
  "Android's Classic Bluetooth is still sending a message the board did not take, and does nothing else until the board takes it or the link drops. Switch the board off and on (or Bluetooth on the phone), then try again.";

const HC05 = { address: ADDRESS, name: 'HC-05' };

// The double runs the library's native calls on one thread that a write the
// board does not take holds (classicFake.ts: CM:993-1013,
// AbstractDeviceConnection.java:172-174), as React Native does on a phone.
describe('a board that stops taking data', () => {
  it('ends the link; the next connect and Scan fail in time instead of waiting for ever', async () => {
    const { session, classic } = homeOverAndroid();
    await session.selectClassicDevice(HC05);
    expect(session.status).toBe('Connected via Classic Bluetooth (SPP)');
    classic.devices.get(ADDRESS)!.holdWrites = true;

    const sent = session.send('G1 X10 Y20');
    await jest.advanceTimersByTimeAsync(CLASSIC_WRITE_MS);
    await sent;
    expect(logOf(session).slice(-1)).toEqual([
      [
        'System',
        'Could not send the message: TimeoutError: The Classic Bluetooth link took no data within 5 s, so the app ended the connection',
      ],
    ]);
    expect(session.connected).toBe(false);
    expect(session.status).toBe('Classic Bluetooth connection closed');

    session.clearLog();
    const connecting = session.selectClassicDevice(HC05);
    await jest.advanceTimersByTimeAsync(0);
    expect(session.status).toBe('Connecting via Classic Bluetooth…');
    await jest.advanceTimersByTimeAsync(CLASSIC_NATIVE_CALL_MS);
    await connecting;
    expect(session.busy).toBe(false);
    expect(session.status).toBe('Classic Bluetooth connection error');
    expect(logOf(session).map(([, text]) => text)).toEqual([
      `Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: TimeoutError: Android did not answer within 5 s while checking the permissions: ${HELD}`,
      HINT,
    ]);

    // The permission request, then the Classic half's two permission checks, each bounded.
    session.clearLog();
    const search = session.scan();
    await jest.advanceTimersByTimeAsync(3 * CLASSIC_NATIVE_CALL_MS);
    await search;
    expect(session.scanning).toBe(false);
    expect(session.status).toBe('Search complete: 0 devices found');
    expect(logOf(session).map(([, text]) => text)).toEqual([
      'Starting combined search: BLE (12 s) and Classic Bluetooth (up to 30 s).',
      `BLE scan failed: TimeoutError: Android did not answer within 5 s while asking for the Bluetooth permissions: ${HELD}`,
      HINT,
      `Could not read the paired-device list: TimeoutError: Android did not answer within 5 s while checking the permissions: ${HELD}`,
      HINT,
      'Scanning for nearby Classic Bluetooth devices for up to 30 s.',
      `Classic Bluetooth scan failed: TimeoutError: Android did not answer within 5 s while checking the permissions: ${HELD}`,
      HINT,
    ]);

    // The board takes the bytes at last: the thread is free and the board can be linked again.
    classic.devices.get(ADDRESS)!.pendingWrites[0].resolve(true);
    await jest.advanceTimersByTimeAsync(100);
    await session.selectClassicDevice(HC05);
    expect(session.status).toBe('Connected via Classic Bluetooth (SPP)');
  });
});
