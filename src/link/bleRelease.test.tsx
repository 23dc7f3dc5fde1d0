import { act } from '@testing-library/react-native';

import type { FakePlatform } from '../testing/fakes';
import { createFakePlatform } from '../testing/fakes';
import { FakeBleError } from '../testing/plxFake';
import { ID, setupPlx, uartService } from '../testing/plxHarness';
import { HC05, run } from '../testing/link';
import { renderHome, settle } from '../testing/render';
import { logOf } from '../testing/session';

// A link the app cannot use must not stay with the phone. The session runs on
// the app's Android BLE adapter over a double of react-native-ble-plx 3.5.1
// (src/testing/plxFake.ts), which keeps a link exactly as the library does:
// a failed service discovery only rejects its call (BleModule.java:1345-1347),
// a notification setup that fails only errors its monitor
// (BleModule.java:1484-1487), and nothing but `cancelDeviceConnection` removes
// the connection (BleModule.java:420-432). Android then keeps the board linked:
// it stops advertising and no later search finds it.

const BOARD = { remoteId: ID, platformName: 'Tavrel' };

function homeOverPlx() {
  const { plx, client } = setupPlx();
  plx.gatt = [uartService()];
  const fakes = createFakePlatform();
  const platform = { ...fakes.platform, ble: client };
  const home = renderHome({ ...fakes, platform } as FakePlatform);
  return { ...home, plx };
}

type Setup = ReturnType<typeof homeOverPlx>;
type Case = {
  name: string;
  breakSetup: (plx: Setup['plx']) => void;
  error: RegExp;
};

describe('a BLE link whose setup fails after the connect', () => {
  it.each([
    {
      name: 'service discovery fails',
      breakSetup: (plx) => {
        plx.discoveryError = new FakeBleError(205, `Device ${ID} is not connected`);
      },
      error: /^Connection error: BleError: Device .* is not connected/,
    },
    {
      name: 'the board lacks the TX characteristic',
      breakSetup: (plx) => {
        plx.gatt = [{ ...uartService(), characteristics: [uartService().characteristics[0]] }];
      },
      error: /^Connection error: Exception: Tavrel RX\/TX characteristics were not found/,
    },
    {
      name: 'notifications cannot be switched on',
      breakSetup: (plx) => {
        plx.cccdWriteFails = true;
      },
      error: /^Connection error: .*notify change failed/,
    },
  ] satisfies Case[])('is released when $name, keeping the error and its status', async (c) => {
    const { session, plx } = homeOverPlx();
    c.breakSetup(plx);
    await run(() => session.connect(BOARD));
    await settle(2);
    expect(plx.connected.has(ID)).toBe(false);
    expect(logOf(session)[0]?.[1]).toMatch(c.error);
    expect(logOf(session).some(([, text]) => text.startsWith('Disconnect warning'))).toBe(false);
    expect([session.status, session.connected, session.busy]).toEqual([
      'Connection error',
      false,
      false,
    ]);
  });

  it('reports a release that fails, and still shows the connection error', async () => {
    const { session, plx } = homeOverPlx();
    plx.discoveryError = new FakeBleError(205, 'GATT failure');
    plx.cancelError = new FakeBleError(1, 'BleManager was destroyed');
    await run(() => session.connect(BOARD));
    expect(logOf(session)).toEqual([
      ['System', 'Connection error: BleError: GATT failure (error 205)'],
      ['System', 'Disconnect warning: BleError: BleManager was destroyed (error 1)'],
    ]);
    expect(session.status).toBe('Connection error');
  });
});

describe('an old BLE link', () => {
  it('cannot mark a later Classic link "Disconnected"', async () => {
    const { session, plx } = homeOverPlx();
    // A failed setup whose release fails too: the phone keeps the link.
    plx.discoveryError = new FakeBleError(205, 'GATT failure');
    plx.cancelError = new FakeBleError(1, 'BleManager was destroyed');
    await run(() => session.connect(BOARD));
    expect(plx.connected.has(ID)).toBe(true);
    await run(() => session.selectClassicDevice(HC05));
    expect(session.status).toBe('Connected via Classic Bluetooth (SPP)');
    // The kept BLE link drops later.
    act(() => plx.dropLink(ID));
    await settle(2);
    expect([session.status, session.connected]).toEqual([
      'Connected via Classic Bluetooth (SPP)',
      true,
    ]);
  });
});

describe('leaving the screen', () => {
  it('releases the BLE link', async () => {
    const { session, plx, unmount } = homeOverPlx();
    await run(() => session.connect(BOARD));
    expect(plx.connected.has(ID)).toBe(true);
    unmount();
    await settle(1);
    expect(plx.connected.has(ID)).toBe(false);
  });

  it('releases a link that comes up after it', async () => {
    const { session, plx, unmount } = homeOverPlx();
    plx.connectBehaviour = 'hang';
    let attempt!: Promise<void>;
    await act(async () => {
      attempt = session.connect(BOARD);
    });
    unmount();
    plx.pendingConnect?.resolve();
    await attempt;
    await settle(1);
    expect(plx.connected.has(ID)).toBe(false);
  });
});
