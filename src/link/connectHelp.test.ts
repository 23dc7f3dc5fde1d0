import { recognised } from '../platform/errors';
import type { BleConnectOptions, BleDevice } from '../platform/registry';
import { bleDevice, uartServices } from '../testing/fakes';
import { flush, headlessHome, logOf, PlatformError } from '../testing/session';

const BOARD = bleDevice('AA:BB:CC:DD:EE:01', 'Tavrel-01');
const HC05 = { address: '00:11:22:33:44:55', name: 'HC-05' };

/** Records the order in which the radios were asked to do things. */
function ordered(home: ReturnType<typeof headlessHome>) {
  const order: string[] = [];
  const { ble, classic } = home.fakes;
  ble.stopScan.succeed(() => void order.push('stop BLE scan'));
  classic.stopDiscovery.succeed(() => void order.push('stop Classic discovery'));
  ble.connect.succeed(() => void order.push('BLE connect'));
  classic.connect.succeed(() => {
    order.push('Classic connect');
    return classic.newConnection();
  });
  return order;
}

describe('a connection attempt during a search', () => {
  it('stops the Classic discovery before a BLE connect', async () => {
    const home = headlessHome();
    const order = ordered(home);
    home.fakes.ble.discoverServices.succeed(uartServices(BOARD.remoteId));
    await home.session.connect(BOARD);
    expect(order).toEqual(['stop BLE scan', 'stop Classic discovery', 'BLE connect']);
  });

  it('stops the Classic discovery before a Classic connect', async () => {
    const home = headlessHome();
    const order = ordered(home);
    await home.session.selectClassicDevice(HC05);
    expect(order).toEqual(['stop BLE scan', 'stop Classic discovery', 'Classic connect']);
  });

  it('lets the search end with what its discovery found', async () => {
    const home = headlessHome();
    const { session, fakes } = home;
    fakes.classic.discover.nextHang();
    fakes.classic.stopDiscovery.succeed(() =>
      fakes.classic.discover.release([{ address: '00:11:22:33:44:02' }]),
    );
    const search = session.scan();
    await flush(30);
    await session.selectClassicDevice(HC05);
    await search;
    expect(logOf(session)).toContainEqual([
      'Classic Bluetooth Diagnostics',
      'Classic Bluetooth scan complete: 1 nearby and 0 paired.',
    ]);
    expect(session.status).toBe('Connected via Classic Bluetooth (SPP)');
  });
});

describe('a BLE connect retried by the adapter', () => {
  it('logs the retry as it happens, before the link comes up', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.discoverServices.succeed(uartServices(BOARD.remoteId));
    fakes.ble.connect.nextSucceed((_device: BleDevice, options: BleConnectOptions) => {
      options.onRetry?.(new PlatformError('Device AA:BB:CC:DD:EE:01 was disconnected', 'BleError'));
    });
    await session.connect(BOARD);
    expect(logOf(session)).toEqual([
      [
        'System',
        'The first connection attempt failed (BleError: Device AA:BB:CC:DD:EE:01 was disconnected); trying once more…',
      ],
      ['System', 'Connected to Tavrel-01'],
    ]);
  });
});

describe('hints after a failed connect', () => {
  const gatt133 = Object.assign(new PlatformError('Device was disconnected', 'BleError'), {
    androidErrorCode: 133,
  });
  // As the phone's adapter raises it: Android's text, and the cause it recognises in it.
  const noSerial = recognised(
    new PlatformError('read failed, socket might closed or timeout, read ret: -1'),
    { kind: 'noSerialLink' },
  );

  it('follows the BLE entry for GATT 133', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.connect.nextFail(gatt133);
    await session.connect(BOARD);
    expect(logOf(session)).toEqual([
      ['System', 'Connection error: BleError: Device was disconnected'],
      [
        'System',
        "Android's Bluetooth gave up on the link (GATT error 133). This often passes: try again. If it keeps happening, switch Bluetooth off and on, or move closer to the board.",
      ],
    ]);
    expect(session.status).toBe('Connection error');
  });

  it('follows the Classic entry for a connect that got no answer; an unknown failure gets none', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.connect.nextFail(noSerial);
    await session.selectClassicDevice(HC05);
    expect(logOf(session).map(([, text]) => text)).toEqual([
      'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: PlatformError: read failed, socket might closed or timeout, read ret: -1',
      'Android could not open a serial link to this device. The board may be off, out of range or busy with another phone, or the device may not offer a serial connection (SPP) at all, as headsets, speakers and keyboards do not. Check that the board is on and near, then connect again.',
    ]);

    fakes.classic.connect.nextFail(new PlatformError('Radio busy'));
    await session.selectClassicDevice(HC05);
    expect(logOf(session)).toHaveLength(1);
  });

  it('keeps the failure typed on the card: its words and the cause its radio recognised', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.connect.nextFail(noSerial);
    await session.selectClassicDevice(HC05);
    expect(session.phase).toEqual({
      kind: 'failed',
      radio: 'classic',
      reason: {
        detail: 'PlatformError: read failed, socket might closed or timeout, read ret: -1',
        cause: { kind: 'noSerialLink' },
      },
    });
    expect(session.status).toBe('Classic Bluetooth connection error');

    fakes.ble.connect.nextFail(gatt133);
    await session.connect(BOARD);
    expect(session.phase).toEqual({
      kind: 'failed',
      radio: 'ble',
      reason: { detail: 'BleError: Device was disconnected' },
    });
  });
});
