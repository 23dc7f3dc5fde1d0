import { act, fireEvent, screen } from '@testing-library/react-native';

import { AUTO_RECONNECT_KEY } from '../platform/storage';
import { uartServices } from '../testing/fakes';
import { BOARD, HC05, homeLinkedOverBle, run } from '../testing/link';
import { advance, renderHome, settle } from '../testing/render';
import { logOf } from '../testing/session';
import { HomeSession } from '../session/HomeSession';
import type { SwitchMemory } from './reconnect';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The board goes out of range. */
async function drop(home: Awaited<ReturnType<typeof homeLinkedOverBle>>) {
  await act(async () => home.fakes.ble.setConnection(BOARD, 'disconnected'));
  await settle(2);
}

async function linkedWithAuto() {
  const home = await homeLinkedOverBle();
  await act(async () => home.session.setAutoReconnect(true));
  // Every later connect needs the board's services again.
  home.fakes.ble.discoverServices.succeed(uartServices());
  return home;
}

const CONNECTED: [string, string] = ['System', 'Connected to Tavrel-01'];
const LOST: [string, string] = ['System', 'Link lost'];

describe('one-tap reconnect', () => {
  it('after a drop offers Reconnect, which links again keeping the log', async () => {
    const home = await homeLinkedOverBle();
    await act(async () => home.fakes.ble.notify(home.tx, Array.from(Buffer.from('hi'))));
    await drop(home);
    expect(logOf(home.session)).toEqual([CONNECTED, ['Robot', 'hi'], LOST]);
    expect(home.session.status).toBe('Disconnected');

    home.fakes.ble.discoverServices.nextSucceed(uartServices());
    fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
    await settle(3);
    expect(logOf(home.session)).toEqual([
      CONNECTED,
      ['Robot', 'hi'],
      LOST,
      ['System', 'Reconnecting to Tavrel-01…'],
      CONNECTED,
    ]);
    expect(home.session.connected).toBe(true);
    expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
    // The new link's notifications arrive; the old link's watcher is gone.
    await act(async () => home.fakes.ble.notify(home.tx, Array.from(Buffer.from('back\r\n'))));
    expect(logOf(home.session).at(-1)).toEqual(['Robot', 'back']);
  });

  it('is not offered after the user’s Disconnect', async () => {
    const home = await homeLinkedOverBle();
    await run(() => home.session.disconnect());
    expect(logOf(home.session)).toEqual([CONNECTED, ['System', 'Disconnected']]);
    expect(home.session.reconnectState.kind).toBe('idle');
    expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
  });

  it('a failed reconnect keeps the offer and the log', async () => {
    const home = await homeLinkedOverBle();
    await drop(home);
    home.fakes.ble.connect.nextFail(new Error('Device not found'));
    await run(() => home.session.reconnect());
    expect(logOf(home.session)).toEqual([
      CONNECTED,
      LOST,
      ['System', 'Reconnecting to Tavrel-01…'],
      ['System', 'Connection error: Error: Device not found'],
    ]);
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeEnabled();
  });
});

describe('automatic reconnect', () => {
  it('tries after 1 s and links on the second try, the status counting the tries', async () => {
    const home = await linkedWithAuto();
    home.fakes.ble.connect.nextFail(new Error('Device not found'));
    await drop(home);
    expect(screen.getByText('Reconnecting to Tavrel-01… (try 1 of 5)')).toBeTruthy();
    expect(home.fakes.ble.connect.callCount).toBe(1);
    await advance(1000);
    expect(home.fakes.ble.connect.callCount).toBe(2);
    expect(screen.getByText('Reconnecting to Tavrel-01… (try 2 of 5)')).toBeTruthy();
    await advance(2000);
    await settle(2);
    expect(home.session.connected).toBe(true);
    expect(logOf(home.session)).toEqual([
      CONNECTED,
      LOST,
      ['System', 'Reconnecting to Tavrel-01… (try 1 of 5)'],
      ['System', 'Connection error: Error: Device not found'],
      ['System', 'Reconnecting to Tavrel-01… (try 2 of 5)'],
      CONNECTED,
    ]);
  });

  it('gives up after five tries at 1, 2, 4, 8 and 15 s, leaving Reconnect offered', async () => {
    const home = await linkedWithAuto();
    home.fakes.ble.connect.fail(new Error('Device not found'));
    await drop(home);
    const triesAt: number[] = [];
    let elapsed = 0;
    while (elapsed < 40_000) {
      const before = home.fakes.ble.connect.callCount;
      await advance(500);
      elapsed += 500;
      if (home.fakes.ble.connect.callCount > before) triesAt.push(elapsed);
    }
    expect(triesAt).toEqual([1000, 3000, 7000, 15000, 30000]);
    expect(logOf(home.session).at(-1)).toEqual([
      'System',
      'Could not reconnect to Tavrel-01 after 5 tries. Tap Reconnect to try again.',
    ]);
    expect(screen.getByText('Reconnecting failed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeTruthy();
  });

  it('Stop ends the tries, the one under way included', async () => {
    const home = await linkedWithAuto();
    await drop(home);
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await settle(2);
    await advance(40_000);
    expect(home.fakes.ble.connect.callCount).toBe(1);
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeTruthy();

    // Stopped while the try waits on the radio: the try is cancelled, and a
    // link that comes up after it is let go.
    home.fakes.ble.connect.nextHang();
    await act(async () => home.session.setAutoReconnect(false));
    await act(async () => home.session.setAutoReconnect(true));
    await advance(1000);
    expect(home.fakes.ble.connect.callCount).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await settle(2);
    expect(home.session.busy).toBe(false);
    const disconnects = home.fakes.ble.disconnect.callCount;
    await act(async () => home.fakes.ble.connect.release(undefined));
    await settle(2);
    expect(home.fakes.ble.disconnect.callCount).toBe(disconnects + 1);
    expect(home.session.connected).toBe(false);
  });

  it('switched off during the wait, tries no more', async () => {
    const home = await linkedWithAuto();
    await drop(home);
    await act(async () => home.session.setAutoReconnect(false));
    await advance(40_000);
    expect(home.fakes.ble.connect.callCount).toBe(1);
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeTruthy();
  });

  it('waits for Bluetooth to come back on without counting a try', async () => {
    const home = await linkedWithAuto();
    await act(async () => home.fakes.ble.emitAdapterState('off'));
    await drop(home);
    await advance(1000);
    expect(home.fakes.ble.connect.callCount).toBe(1);
    expect(
      screen.getByText('Waiting for Bluetooth to come back on to reconnect to Tavrel-01…'),
    ).toBeTruthy();
    await advance(60_000);
    expect(home.fakes.ble.connect.callCount).toBe(1);
    await act(async () => home.fakes.ble.emitAdapterState('on'));
    await settle(2);
    expect(home.session.connected).toBe(true);
    expect(logOf(home.session).slice(-2)).toEqual([
      ['System', 'Reconnecting to Tavrel-01… (try 1 of 5)'],
      CONNECTED,
    ]);
  });

  type WaitCase = { name: string; adapter: 'on' | 'off'; end: 'Cancel' | 'the screen going' };
  it.each([
    { name: 'Cancel, the wait before a try', adapter: 'on', end: 'Cancel' },
    { name: 'Cancel, the wait for Bluetooth', adapter: 'off', end: 'Cancel' },
    { name: 'the screen going, the wait before a try', adapter: 'on', end: 'the screen going' },
    { name: 'the screen going, the wait for Bluetooth', adapter: 'off', end: 'the screen going' },
  ] satisfies WaitCase[])('$name leaves no timer, no adapter watch and no try', async (c) => {
    const home = await linkedWithAuto();
    const watchers = home.fakes.ble.adapterStates.listenerCount;
    if (c.adapter === 'off') await act(async () => home.fakes.ble.emitAdapterState('off'));
    await drop(home);
    if (c.adapter === 'off') {
      await advance(1000);
      expect(
        screen.getByText('Waiting for Bluetooth to come back on to reconnect to Tavrel-01…'),
      ).toBeTruthy();
    } else {
      expect(screen.getByText('Reconnecting to Tavrel-01… (try 1 of 5)')).toBeTruthy();
    }
    expect(home.fakes.ble.adapterStates.listenerCount).toBe(watchers + 1);

    if (c.end === 'Cancel') {
      act(() => home.session.cancelConnect());
      await settle(2);
      expect(home.session.status).toBe('Disconnected');
      expect(screen.getByRole('button', { name: 'Reconnect' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Scan' })).toBeTruthy();
    } else {
      home.session.dispose();
      // Nothing of the wait is left to fire.
      expect(jest.getTimerCount()).toBe(0);
      home.unmount();
    }
    expect(home.fakes.ble.adapterStates.listenerCount).toBe(watchers);
    await act(async () => home.fakes.ble.emitAdapterState('on'));
    await advance(40_000);
    expect(home.fakes.ble.connect.callCount).toBe(1);
  });

  it('a new search during the wait ends it', async () => {
    const home = await linkedWithAuto();
    await drop(home);
    await run(() => home.session.scan());
    await advance(40_000);
    expect(home.fakes.ble.connect.callCount).toBe(1);
    expect(home.session.reconnectState.kind).toBe('idle');
  });

  it('stops after a refused permission', async () => {
    const home = await linkedWithAuto();
    const refusal = new Error('Connecting needs the Nearby devices permission');
    refusal.name = 'MissingPermissionError';
    home.fakes.ble.connect.fail(refusal);
    await drop(home);
    await advance(40_000);
    expect(home.fakes.ble.connect.callCount).toBe(2);
    expect(home.session.reconnectState.kind).toBe('idle');
  });

  it('reconnects a Classic link over Classic', async () => {
    const home = renderHome();
    await act(async () => home.session.setAutoReconnect(true));
    await run(() => home.session.selectClassicDevice(HC05));
    act(() => home.fakes.classic.lastConnection?.close());
    await settle(2);
    await advance(1000);
    await settle(2);
    expect(home.fakes.classic.connect.calls).toEqual([[HC05.address], [HC05.address]]);
    expect(home.session.classicMode).toBe(true);
    expect(logOf(home.session).slice(-3)).toEqual([
      LOST,
      ['System', 'Reconnecting to HC-05… (try 1 of 5)'],
      ['System', 'Connected to HC-05 via Classic Bluetooth.'],
    ]);
  });
});

describe('the switch', () => {
  it('is off by default and remembered for the next launch', async () => {
    const kept = new Map<string, string>();
    const memory: SwitchMemory = {
      get: (key) => Promise.resolve(kept.get(key)),
      set: (key, value) => {
        kept.set(key, value);
        return Promise.resolve();
      },
    };
    const home = renderHome();
    const first = new HomeSession(home.fakes.platform, { memory });
    first.start();
    await act(async () => undefined);
    expect(first.autoReconnect).toBe(false);
    await first.setAutoReconnect(true);
    expect(kept.get(AUTO_RECONNECT_KEY)).toBe('on');
    first.dispose();
    const next = new HomeSession(home.fakes.platform, { memory });
    next.start();
    await act(async () => undefined);
    expect(next.autoReconnect).toBe(true);
    next.dispose();
  });
});

describe('ends of links for other features', () => {
  it('tells a drop with its reason, and waits for a listener before the user’s disconnect', async () => {
    const home = await homeLinkedOverBle();
    const heard: string[] = [];
    home.session.onLinkEvents({
      dropped: (reason) => heard.push(`dropped: ${reason ?? 'none'}`),
      beforeDisconnect: async () => {
        heard.push('before');
        await home.session.send('S');
      },
    });
    await run(() => home.session.disconnect());
    expect(heard).toEqual(['before']);
    expect(home.fakes.ble.write.callCount).toBe(1);
    expect(logOf(home.session).slice(-2)).toEqual([
      ['You', 'S'],
      ['System', 'Disconnected'],
    ]);

    home.fakes.ble.discoverServices.nextSucceed(uartServices());
    await run(() => home.session.connect(BOARD));
    await act(async () => home.fakes.ble.valueStream(home.tx).error('Notification failed: GATT 8'));
    await settle(2);
    expect(heard).toEqual(['before', 'dropped: Notification failed: GATT 8']);
    expect(logOf(home.session).at(-1)).toEqual([
      'System',
      'Link lost: Notification failed: GATT 8',
    ]);
    expect(home.session.connected).toBe(false);
    // The link the notifications died on is let go.
    expect(home.fakes.ble.disconnect.calls.at(-1)).toEqual([BOARD]);
  });
});

describe('Cancel', () => {
  it('ends a hung Classic attempt at once and closes a link that comes up after it', async () => {
    const home = renderHome();
    home.fakes.classic.connect.nextHang();
    act(() => void home.session.selectClassicDevice(HC05));
    await settle(2);
    expect(screen.getByText('Connecting via Classic Bluetooth…')).toBeTruthy();
    // The card names the device being tried.
    expect(screen.getByText('HC-05')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle(2);
    expect(home.session.busy).toBe(false);
    expect(screen.getByText('Connection cancelled')).toBeTruthy();
    expect(logOf(home.session)).toEqual([['System', 'Connection attempt cancelled.']]);
    const late = home.fakes.classic.newConnection();
    await act(async () => home.fakes.classic.connect.release(late));
    await settle(2);
    expect(home.fakes.classic.lastConnection?.disposed).toBe(true);
    expect(home.session.connected).toBe(false);
    expect(logOf(home.session)).toEqual([['System', 'Connection attempt cancelled.']]);
  });
});
