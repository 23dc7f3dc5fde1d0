import { act, screen } from '@testing-library/react-native';

import {
  SPP_UUID as SPP,
  UART_RX_UUID,
  UART_SERVICE_UUID as UART,
  UART_TX_UUID,
} from '../platform/uuids';
import type { BleCharacteristic, BleService } from '../platform/registry';
import { bleDevice, characteristic, service, uartServices } from '../testing/fakes';
import { BOARD, HC05, homeLinkedOverBle, run, typeInComposer } from '../testing/link';
import { logOf } from '../testing/session';
import { renderHome, settle } from '../testing/render';

// Fake time: the screen's frames and the text field's own timers run only when
// the test lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const NOT_FOUND =
  'Connection error: Exception: Tavrel RX/TX characteristics were not found. Make sure the board program uses ble_peripheral.py.';

const OTHER = '0000ffe0-0000-1000-8000-00805f9b34fb';

const rx = (svc: string, uuid = UART_RX_UUID) => characteristic(uuid, svc, { write: true });
const tx = (svc: string, uuid = UART_TX_UUID) => characteristic(uuid, svc, { notify: true });

describe('characteristic search', () => {
  const preferredRx = rx(SPP);
  const preferredTx = tx(SPP);
  const uartRx = rx(UART);
  const uartTx = tx(UART);
  const otherRx = rx(OTHER);
  const otherTx = tx(OTHER);
  const shortRx = rx('1101');
  const upperPreferredRx = rx(SPP.toUpperCase(), UART_RX_UUID.toUpperCase());
  const upperPreferredTx = tx(SPP.toUpperCase(), UART_TX_UUID.toUpperCase());

  type Case = {
    name: string;
    services: BleService[];
    rx?: BleCharacteristic;
    tx?: BleCharacteristic;
  };
  it.each([
    {
      name: 'the preferred service holding both wins over a later service',
      services: [service(SPP, [preferredRx, preferredTx]), service(UART, [uartRx, uartTx])],
      rx: preferredRx,
      tx: preferredTx,
    },
    {
      name: 'a board without the preferred service is found in the second pass',
      services: [service('180a', []), service(UART, [uartRx, uartTx])],
      rx: uartRx,
      tx: uartTx,
    },
    {
      name: 'RX in the preferred service, TX elsewhere: the last of each over all services',
      services: [service(UART, [uartRx]), service('1101', [shortRx]), service(OTHER, [otherTx])],
      rx: shortRx,
      tx: otherTx,
    },
    {
      name: 'two non-preferred services holding both: the later wins',
      services: [service(UART, [uartRx, uartTx]), service(OTHER, [otherRx, otherTx])],
      rx: otherRx,
      tx: otherTx,
    },
    {
      name: 'upper-case service and characteristic UUIDs still match',
      services: [
        service(SPP.toUpperCase(), [upperPreferredRx, upperPreferredTx]),
        service(UART, [uartRx, uartTx]),
      ],
      rx: upperPreferredRx,
      tx: upperPreferredTx,
    },
    {
      name: 'TX missing',
      services: [service(SPP, [preferredRx]), service(UART, [uartRx])],
    },
  ] satisfies Case[])('$name', async ({ services, rx: expectedRx, tx: expectedTx }) => {
    const { session, fakes } = renderHome();
    fakes.ble.discoverServices.succeed(services);
    await run(() => session.connect(BOARD));

    if (!expectedRx || !expectedTx) {
      expect(fakes.ble.disconnect.calls).toEqual([[BOARD]]);
      expect(fakes.ble.enableNotifications.callCount).toBe(0);
      expect(logOf(session)).toEqual([
        [
          'System',
          `${NOT_FOUND} This device offers Serial Port (1101), ${UART}; the ${UART} service lacks what the app needs there: a characteristic it can write to and one that notifies or indicates.`,
        ],
        ['System', expect.stringContaining('The app links to boards with the Nordic UART service')],
      ]);
      expect(session.connected).toBe(false);
      expect(session.busy).toBe(false);
      // Which of the two lands last is not fixed: the watcher also sees the disconnect.
      expect(['Connection error', 'Disconnected']).toContain(session.status);
      return;
    }
    expect(fakes.ble.enableNotifications.calls).toEqual([[expectedTx, { kind: 'notification' }]]);
    expect(fakes.ble.disconnect.callCount).toBe(0);
    // Only the chosen TX is listened to.
    const all = services.flatMap((s) => s.characteristics);
    await act(async () => {
      for (const c of all) fakes.ble.notify(c, [0x41 + all.indexOf(c), 0x0a]);
    });
    expect(logOf(session).slice(1)).toEqual([
      ['Robot', String.fromCharCode(0x41 + all.indexOf(expectedTx))],
    ]);
    // And only the chosen RX is written to.
    await run(() => session.send('HI'));
    expect(fakes.ble.write.calls.map(([c]) => c)).toEqual([expectedRx]);
  });
});

describe('connection setup', () => {
  it('stops the scan first, connects with auto-connect off and a 15 s limit, shows the chat', async () => {
    const { session, fakes } = renderHome();
    fakes.ble.discoverServices.succeed(uartServices());
    fakes.ble.stopScan.nextHang();
    typeInComposer(session, 'draft');
    await act(async () => {
      session.addEntry('System', 'Search started');
      session.selectTab('laboratory');
    });

    let attempt!: Promise<void>;
    await act(async () => {
      attempt = session.connect(BOARD);
    });
    await settle(1);
    expect(logOf(session)).toEqual([]);
    expect(session.input.text).toBe('');
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(session.busy).toBe(true);
    expect(fakes.ble.connect.callCount).toBe(0);

    await act(async () => {
      fakes.ble.stopScan.release(undefined);
      await attempt;
    });
    await settle(2);
    expect(fakes.ble.connect.calls).toEqual([
      [BOARD, expect.objectContaining({ autoConnect: false, timeoutMs: 15000 })],
    ]);
    // The link is watched from here on.
    expect(fakes.ble.connectionStream(BOARD).listenerCount).toBe(1);
    expect(screen.getByText('Tavrel-01')).toBeTruthy();
    expect(screen.getByLabelText('Connected')).toBeTruthy(); // the chip
    expect(session.status).toBe('Connected');
    expect(screen.getByRole('button', { name: /Disconnect/ })).toBeEnabled();
    expect(screen.getByText('Session Chat')).toBeTruthy();
    expect(session.tab).toBe('chat');
    expect(session.busy).toBe(false);
    expect(logOf(session)).toEqual([['System', 'Connected to Tavrel-01']]);
  });

  it('does nothing while another attempt is running', async () => {
    const { session, fakes } = renderHome();
    fakes.classic.connect.nextHang();
    await act(async () => {
      void session.selectClassicDevice(HC05);
    });
    await act(async () => session.addEntry('System', 'kept'));
    const stops = fakes.ble.stopScan.callCount;
    await run(() => session.connect(BOARD));
    expect(fakes.ble.stopScan.callCount).toBe(stops);
    expect(fakes.ble.connect.callCount).toBe(0);
    expect(logOf(session)).toEqual([['System', 'kept']]);
    expect(session.status).toBe('Connecting via Classic Bluetooth…');
    expect(session.busy).toBe(true);
  });

  it.each([
    ['an empty platform name', bleDevice('AA:00', ''), 'Tavrel'],
    ['a platform name', bleDevice('AA:00', 'RoboKit'), 'RoboKit'],
  ])('names the link after %s', async (_name, device, expected) => {
    const { session } = await homeLinkedOverBle(device);
    expect(screen.getByText(expected)).toBeTruthy();
    expect(logOf(session)).toEqual([['System', `Connected to ${expected}`]]);
  });

  it.each([
    ['lower case', 'device is already connected'],
    ['capitals', 'BleError: Device AA:BB ALREADY CONNECTED'],
    ['mixed case', 'Already Connected to this phone'],
  ])('goes on after a connect error saying "already connected" in %s', async (_name, message) => {
    const { session, fakes } = renderHome();
    fakes.ble.connect.nextFail(new Error(message));
    fakes.ble.discoverServices.succeed(uartServices());
    await run(() => session.connect(BOARD));
    expect(session.connected).toBe(true);
    expect(logOf(session)).toEqual([['System', 'Connected to Tavrel-01']]);
  });

  type FailureCase = {
    name: string;
    fail: (f: ReturnType<typeof renderHome>['fakes']) => void;
    entry: string;
  };
  it.each([
    {
      name: 'a connect error that only says "connected"',
      fail: (f) => f.ble.connect.nextFail(new Error('Device connected to another central')),
      entry: 'Connection error: Error: Device connected to another central',
    },
    {
      name: 'the connect time limit',
      fail: (f) => f.ble.connect.nextFail(new Error('Operation timed out')),
      entry: 'Connection error: Error: Operation timed out',
    },
    {
      name: 'stopping the scan',
      fail: (f) => f.ble.stopScan.nextFail(new Error('scan stop refused')),
      entry: 'Connection error: Error: scan stop refused',
    },
    {
      name: 'service discovery',
      fail: (f) => f.ble.discoverServices.nextFail(new Error('GATT 133')),
      entry: 'Connection error: Error: GATT 133',
    },
    {
      name: 'enabling notifications',
      fail: (f) => {
        f.ble.discoverServices.succeed(uartServices());
        f.ble.enableNotifications.nextFail('CCCD write failed');
      },
      entry: 'Connection error: CCCD write failed',
    },
  ] satisfies FailureCase[])('reports a failure of $name', async ({ fail, entry }) => {
    const { session, fakes } = renderHome();
    fail(fakes);
    await run(() => session.connect(BOARD));
    expect(logOf(session)).toEqual([['System', entry]]);
    expect(screen.getByText('Connection error')).toBeTruthy();
    // The card blames the board that failed.
    expect(screen.getByText('Tavrel-01')).toBeTruthy();
    expect(session.connected).toBe(false);
    expect(session.busy).toBe(false);
    expect(screen.getByRole('button', { name: /Scan/ })).toBeEnabled();
  });

  it('a second attempt replaces the first link’s watcher and notifications', async () => {
    const first = bleDevice('AA:00:00:00:00:01', 'First');
    const second = bleDevice('AA:00:00:00:00:02', 'Second');
    const {
      session,
      fakes,
      tx: firstTx,
    } = await homeLinkedOverBle(first, uartServices(first.remoteId));
    const secondServices = uartServices(second.remoteId);
    fakes.ble.discoverServices.nextSucceed(secondServices);
    await run(() => session.connect(second));

    await act(async () => {
      fakes.ble.setConnection(first, 'disconnected');
      fakes.ble.notify(firstTx, [0x41]);
    });
    await settle(2);
    expect(screen.getByLabelText('Connected')).toBeTruthy(); // the chip
    expect(session.status).toBe('Connected');
    expect(session.connected).toBe(true);
    expect(logOf(session)).toEqual([['System', 'Connected to Second']]);
  });

  it('drops everything when the screen goes away during the attempt', async () => {
    const { session, fakes, unmount } = renderHome();
    fakes.ble.connect.nextHang();
    let attempt!: Promise<void>;
    await act(async () => {
      attempt = session.connect(BOARD);
    });
    unmount();
    fakes.ble.connect.release(undefined);
    fakes.ble.discoverServices.succeed(uartServices());
    await attempt;
    // The link that came up after disposal is let go at once.
    expect(fakes.ble.discoverServices.callCount).toBe(0);
    expect(fakes.ble.disconnect.calls).toEqual([[BOARD]]);
    expect(session.entries).toEqual([]);
    expect(session.connected).toBe(false);
    expect(session.status).toBe('Connecting…');
  });

  it('drops the error report when the screen goes away before the attempt fails', async () => {
    const { session, fakes, unmount } = renderHome();
    fakes.ble.discoverServices.nextHang();
    let attempt!: Promise<void>;
    await act(async () => {
      attempt = session.connect(BOARD);
    });
    await settle(1);
    unmount();
    fakes.ble.discoverServices.rejectPending(new Error('GATT 133'));
    await attempt;
    expect(session.entries).toEqual([]);
    expect(session.status).toBe('Connecting…');
  });
});

describe('an established link', () => {
  it('reports the board dropping the link in the status line and one System entry', async () => {
    const { session, fakes, tx } = await homeLinkedOverBle();
    await act(async () => {
      fakes.ble.setConnection(BOARD, 'disconnected');
    });
    await settle(2);
    expect(screen.getByLabelText('Disconnected')).toBeTruthy(); // the chip
    expect(session.status).toBe('Disconnected');
    expect(screen.getByText('Tavrel-01')).toBeTruthy();
    expect(session.connected).toBe(false);
    // Notifications stop with the link.
    await act(async () => fakes.ble.notify(tx, [0x41]));
    expect(logOf(session)).toEqual([
      ['System', 'Connected to Tavrel-01'],
      ['System', 'Link lost'],
    ]);
  });

  it('makes one Robot entry per line, with bad bytes replaced, however the notifications cut it', async () => {
    const { session, fakes, tx } = await homeLinkedOverBle();
    await act(async () => {
      fakes.ble.notify(tx, []);
      fakes.ble.notify(tx, [0xff, 0x41, 0x0a]);
      fakes.ble.notify(tx, Array.from(new TextEncoder().encode('¡Hola')));
      fakes.ble.notify(tx, Array.from(new TextEncoder().encode('!\r\n')));
    });
    // Every cutting, and the other edges: received.test.tsx.
    expect(logOf(session).slice(1)).toEqual([
      ['Robot', '\uFFFDA'],
      ['Robot', '¡Hola!'],
    ]);
  });

  it('keeps a notification that arrives while notifications are being enabled', async () => {
    const { session, fakes } = renderHome();
    const services = uartServices();
    const boardTx = services[1].characteristics[1];
    fakes.ble.discoverServices.succeed(services);
    fakes.ble.enableNotifications.nextHang();
    let attempt!: Promise<void>;
    await act(async () => {
      attempt = session.connect(BOARD);
    });
    await settle(1);
    expect(fakes.ble.enableNotifications.pending).toHaveLength(1);
    await act(async () => {
      fakes.ble.notify(boardTx, Array.from(new TextEncoder().encode('READY\r\n')));
      fakes.ble.enableNotifications.release(undefined);
      await attempt;
    });
    expect(logOf(session)).toEqual([
      ['Robot', 'READY'],
      ['System', 'Connected to Tavrel-01'],
    ]);
  });
});
