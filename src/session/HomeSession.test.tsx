import { act, render } from '@testing-library/react-native';

import { ChatEntry, formatClock, SENDERS } from '../model/ChatEntry';
import { SessionDisposedError } from './FrameScheduler';
import { HomeSession } from './HomeSession';
import { SCROLL_DURATION_MS } from './ScrollController';
import { SessionProvider, useSession } from './useSession';
import { bleDevice, createFakePlatform } from '../testing/fakes';
import { BOARD, homeLinkedOverBle, homeLinkedOverClassic } from '../testing/link';
import { renderHome, settle } from '../testing/render';
import { headlessHome } from '../testing/session';

// Fake time: frames, the scroll step and the text field's own timers run only
// when the test lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('home session', () => {
  it('starts with the initial values and subscribes to scan results only', async () => {
    const { session, fakes } = renderHome();
    await settle();
    expect({
      status: session.status,
      deviceName: session.deviceName,
      flags: [
        session.scanning,
        session.searched,
        session.connected,
        session.classicMode,
        session.busy,
      ],
      tab: session.tab,
      sizes: [
        session.bleResults.length,
        session.classicDevices.length,
        session.pairedAddresses.size,
        session.entries.length,
      ],
      input: session.input.text,
    }).toEqual({
      status: 'Disconnected',
      deviceName: 'No robot selected',
      flags: [false, false, false, false, false],
      tab: 'chat',
      sizes: [0, 0, 0, 0],
      input: '',
    });
    expect(fakes.ble.scanResultsStream.listenerCount).toBe(1);
    // Starting asks for nothing and searches for nothing.
    expect(fakes.permissions.asked).toEqual([]);
    expect(fakes.ble.startScan.callCount).toBe(0);
  });

  it('notifies and renders once per frame however many changes came in one turn', async () => {
    const fakes = createFakePlatform();
    const session = new HomeSession(fakes.platform);
    let renders = 0;
    function Probe() {
      renders += 1;
      return <>{useSession((s) => s.entries.length)}</>;
    }
    render(
      <SessionProvider session={session}>
        <Probe />
      </SessionProvider>,
    );
    await settle();
    const notified = jest.fn();
    session.subscribe(notified);
    renders = 0;
    act(() => {
      session.addEntry('System', 'one');
      session.addEntry('Robot', 'two');
      session.addEntry('You', 'three');
    });
    // The changes apply at once; the render waits for the frame.
    expect(session.entries.map((e) => e.text)).toEqual(['one', 'two', 'three']);
    expect([notified.mock.calls.length, renders]).toEqual([0, 0]);
    await settle();
    expect([notified.mock.calls.length, renders]).toEqual([1, 1]);
  });

  it('without a subscriber applies changes and asks for no frame', () => {
    const { session } = headlessHome();
    session.addEntry('System', 'quiet');
    expect(session.entries).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stamps entries with local time, frozen', () => {
    const { session } = headlessHome();
    const before = Date.now();
    session.addEntry('Device', 'line\nbreak');
    const entry = session.entries[0];
    expect(entry).toBeInstanceOf(ChatEntry);
    expect(entry.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(entry.text).toBe('line\nbreak');
    expect(Object.isFrozen(entry)).toBe(true);
  });

  it('after disposal drops entries silently and refuses updates', async () => {
    const { session, unmount } = renderHome();
    await settle();
    unmount();
    expect(session.mounted).toBe(false);
    expect(() => session.addEntry('System', 'late')).not.toThrow();
    expect(session.entries).toEqual([]);
    expect(() => session.update(() => undefined)).toThrow(SessionDisposedError);
    expect(() => session.selectTab('terminal')).toThrow(SessionDisposedError);
  });

  type ClockCase = { h: number; m: number; s: number; text: string };
  it.each([
    { h: 9, m: 5, s: 3, text: '09:05:03' },
    { h: 0, m: 0, s: 0, text: '00:00:00' },
    { h: 23, m: 59, s: 59, text: '23:59:59' },
    { h: 12, m: 30, s: 7, text: '12:30:07' },
  ] satisfies ClockCase[])('the clock reads $text', ({ h, m, s, text }) => {
    expect(formatClock(new Date(2026, 0, 1, h, m, s, 999))).toBe(text);
  });

  it('a new link starts with an empty log and composer', async () => {
    const home = await homeLinkedOverBle();
    const { session } = home;
    act(() => {
      session.input.text = 'draft';
    });
    // A second connect empties both before it begins, whatever it ends in.
    home.fakes.ble.connect.nextFail(new Error('busy'));
    await act(() => session.connect(bleDevice('AA:BB:CC:DD:EE:09')));
    expect(session.input.text).toBe('');
    expect(session.entries.map((e) => e.text)).toEqual(['Connection error: Error: busy']);
  });

  it('clearChat empties log and composer in one render', async () => {
    const { session } = renderHome();
    act(() => {
      session.addEntry('System', 'a');
      session.input.text = 'draft';
    });
    await settle();
    const notified = jest.fn();
    session.subscribe(notified);
    act(() => session.clearChat());
    expect(session.entries).toEqual([]);
    expect(session.input.text).toBe('');
    await settle();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('disposal releases a Classic connection and logs or changes nothing', async () => {
    const { session, fakes, connection, unmount } = await homeLinkedOverClassic();
    unmount();
    await settle();
    expect(connection.disposed).toBe(true);
    expect(connection.finish.callCount).toBe(0);
    expect(connection.inputStream.listenerCount).toBe(0);
    expect(fakes.ble.scanResultsStream.listenerCount).toBe(0);
    expect([session.connected, session.status, session.entries.length]).toEqual([
      true,
      'Connected via Classic Bluetooth (SPP)',
      0,
    ]);
  });

  it('disposal releases a BLE link and stops listening to it', async () => {
    const { session, fakes, tx, unmount } = await homeLinkedOverBle();
    unmount();
    await settle();
    expect(fakes.ble.disconnect.calls).toEqual([[BOARD]]);
    expect(
      fakes.ble.connectionStream({ remoteId: tx.remoteId, platformName: '' }).listenerCount,
    ).toBe(0);
    expect(fakes.ble.valueStream(tx).listenerCount).toBe(0);
    expect([session.connected, session.status]).toEqual([true, 'Connected']);
  });

  it('an append on the laboratory page scrolls nothing', async () => {
    const { session } = renderHome();
    await settle();
    act(() => session.selectTab('laboratory'));
    act(() => session.addEntry('Robot', 'hello'));
    await settle(20);
    expect(session.entries).toHaveLength(1);
    expect(session.scroll.isAttached).toBe(false);
    expect(session.scroll.isAnimating).toBe(false);
  });

  it('knows exactly the six sender names', () => {
    expect(SENDERS).toEqual([
      'System',
      'You',
      'Robot',
      'Device',
      'BLE Diagnostics',
      'Classic Bluetooth Diagnostics',
    ]);
  });
});

describe('scroll step after an append', () => {
  // The laboratory page attaches no list of its own, so the test's stand-in
  // list is the only one.
  function attachList(session: HomeSession) {
    act(() => session.selectTab('laboratory'));
    const offsets: number[] = [];
    const target = { scrollTo: (y: number) => offsets.push(y) };
    session.scroll.attach(target);
    session.scroll.onViewport(400);
    session.scroll.onContentSize(1400);
    return { offsets, target };
  }

  it('animates the attached list to its end over 180 ms, easing out', async () => {
    const { session } = renderHome();
    await settle();
    const { offsets } = attachList(session);
    act(() => session.addEntry('Robot', 'hello'));
    await settle(Math.ceil((SCROLL_DURATION_MS + 200) / 20));
    expect(offsets.length).toBeGreaterThan(3);
    expect(offsets[offsets.length - 1]).toBe(1000);
    // Ease-out: the first half of the time covers more than half the way.
    const steps = offsets.map((y, i) => (i === 0 ? y : y - offsets[i - 1]));
    expect(steps[0]).toBeGreaterThan(steps[steps.length - 1]);
    for (let i = 1; i < offsets.length; i++)
      expect(offsets[i]).toBeGreaterThanOrEqual(offsets[i - 1]);
  });
});
