import { act } from '@testing-library/react-native';

import { bleDevice } from '../testing/fakes';
import { renderHome, settle } from '../testing/render';
import { ChatEntry, SENDERS } from './ChatEntry';
import { StateDisposedError } from './ScreenState';
import { SCROLL_DURATION_MS } from './ScrollController';

describe('home state', () => {
  it('starts with the initial values and subscribes to scan results only', async () => {
    const { state, fakes } = renderHome();
    await settle();
    expect({
      status: state._status,
      deviceName: state._deviceName,
      flags: [state._scanning, state._searched, state._connected, state._classicMode, state._busy],
      tab: state._tab,
      sizes: [
        state._bleResults.length,
        state._classicDevices.length,
        state._pairedAddresses.size,
        state._entries.length,
      ],
      input: state._input.text,
    }).toEqual({
      status: 'Disconnected',
      deviceName: 'No robot selected',
      flags: [false, false, false, false, false],
      tab: 0,
      sizes: [0, 0, 0, 0],
      input: '',
    });
    expect(state._scanResultsSub).toBeDefined();
    expect(fakes.ble.scanResultsStream.listenerCount).toBe(1);
    // Initialisation asks for nothing and searches for nothing.
    expect(fakes.permissions.asked).toEqual([]);
    expect(fakes.ble.startScan.callCount).toBe(0);
    expect(state._classicClient).toBe(fakes.platform.classic);
  });

  it('renders once per frame however many changes came in one turn', async () => {
    const { state } = renderHome();
    await settle();
    // The spy goes on after settling, so the first render is not counted; it still runs the real
    // build.
    const build = jest.spyOn(state, 'build');
    act(() => {
      state._addEntry('System', 'one');
      state._addEntry('Robot', 'two');
      state._addEntry('You', 'three');
    });
    // The changes apply at once; the render waits for the frame.
    expect(state._entries.map((e) => e.text)).toEqual(['one', 'two', 'three']);
    expect(build).toHaveBeenCalledTimes(0);
    await settle();
    // ScreenState sets frameScheduled on the first request and skips later ones until that frame
    // runs, so three appends reach the host's rerender once.
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('stamps entries with local time, frozen', () => {
    const { state } = renderHome();
    const before = Date.now();
    state._addEntry('Device', 'line\nbreak');
    const entry = state._entries[0];
    expect(entry).toBeInstanceOf(ChatEntry);
    // An entry made within the same millisecond as the earlier reading has an equal time, so the
    // comparison is not strict.
    expect(entry.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(entry.text).toBe('line\nbreak');
    expect(Object.isFrozen(entry)).toBe(true);
  });

  it('after disposal drops entries silently and refuses rebuild requests', async () => {
    const { state, unmount } = renderHome();
    await settle();
    unmount();
    expect(state.mounted).toBe(false);
    expect(() => state._addEntry('System', 'late')).not.toThrow();
    expect(state._entries).toEqual([]);
    // setState checks for disposal before it runs the change, so this callback is not executed. An
    // append on the same disposed state, by contrast, must stay quiet.
    expect(() => state.setState(() => undefined)).toThrow(StateDisposedError);
  });

  type ClockCase = { h: number; m: number; s: number; text: string };
  it.each([
    { h: 9, m: 5, s: 3, text: '09:05:03' },
    { h: 0, m: 0, s: 0, text: '00:00:00' },
    { h: 23, m: 59, s: 59, text: '23:59:59' },
    { h: 12, m: 30, s: 7, text: '12:30:07' },
  ] satisfies ClockCase[])('_clock $text', ({ h, m, s, text }) => {
    const { state } = renderHome();
    // The 999 ms must be dropped, not rounded: 23:59:59.999 stays 23:59:59. The Date is built from
    // local parts, so the expected text does not depend on the machine's time zone.
    expect(state._clock(new Date(2026, 0, 1, h, m, s, 999))).toBe(text);
  });

  it('_startFreshSession empties log and composer, also when the log is empty', async () => {
    const { state } = renderHome();
    state._input.text = 'draft';
    // The log is empty here, so this pass shows that the draft is cleared even with no entries to
    // remove.
    state._startFreshSession();
    expect(state._entries).toEqual([]);
    expect(state._input.text).toBe('');
    state._addEntry('System', 'x');
    state._input.text = 'again';
    state._startFreshSession();
    expect(state._entries).toEqual([]);
    expect(state._input.text).toBe('');
    await settle();
  });

  it('_clearChat empties log and composer in one render', async () => {
    const { state } = renderHome();
    state._addEntry('System', 'a');
    state._input.text = 'draft';
    // Lets the render for the append finish first, so that only the one for the clear is counted
    // below.
    await settle();
    const build = jest.spyOn(state, 'build');
    act(() => state._clearChat());
    expect(state._entries).toEqual([]);
    expect(state._input.text).toBe('');
    await settle();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('disposal releases a Classic connection but leaves a BLE device connected', async () => {
    const { state, fakes, unmount } = renderHome();
    const connection = await fakes.classic.client.connect('00:11:22:33:44:55');
    const device = bleDevice('AA:BB:CC:DD:EE:01', 'Board');
    // The fields are filled by hand with both kinds of link at once, so a single unmount shows how
    // each is treated.
    state._classicConnection = connection;
    state._bleDevice = device;
    state._connected = true;
    // This listener gives the zero count after unmount its meaning: disposal has to cancel
    // _connectionStateSub to reach it.
    state._connectionStateSub = fakes.ble.connectionStream(device).listen(() => undefined);
    unmount();
    await settle();
    const fake = fakes.classic.lastConnection!;
    expect(fake.disposed).toBe(true);
    expect(fake.finish.callCount).toBe(0);
    expect(fakes.ble.disconnect.callCount).toBe(0);
    expect(fakes.ble.connectionStream(device).listenerCount).toBe(0);
    expect(fakes.ble.scanResultsStream.listenerCount).toBe(0);
    // Disposal changes no flag or text and writes nothing.
    expect([state._connected, state._status, state._entries.length]).toEqual([
      true,
      'Disconnected',
      0,
    ]);
  });

  it('an append on the laboratory page scrolls nothing', async () => {
    const { state } = renderHome();
    await settle();
    state._selectTab(2);
    act(() => state._addEntry('Robot', 'hello'));
    await settle(20);
    expect(state._entries).toHaveLength(1);
    // Without a target animateToEnd returns at once, so the append schedules no animation frame.
    expect(state._scroll.isAttached).toBe(false);
    expect(state._scroll.isAnimating).toBe(false);
  });

  it('knows exactly the six sender names', () => {
    // toEqual compares order too, so adding, renaming or reordering a sender fails here.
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
  function attachList(state: ReturnType<typeof renderHome>['state']) {
    state._selectTab(2);
    const offsets: number[] = [];
    const target = { scrollTo: (y: number) => offsets.push(y) };
    // Has to precede the size reports, because attach resets both heights to 0.
    state._scroll.attach(target);
    state._scroll.onViewport(400);
    // The follow window opened by attach is still running, so this report sends 1400 - 400 = 1000
    // at once and offsets starts with that value.
    state._scroll.onContentSize(1400);
    return { offsets, target };
  }

  it('animates the attached list to its end over 180 ms, easing out', async () => {
    const { state } = renderHome();
    await settle();
    const { offsets } = attachList(state);
    act(() => state._addEntry('Robot', 'hello'));
    await settle(Math.ceil((SCROLL_DURATION_MS + 200) / 20));
    expect(offsets.length).toBeGreaterThan(3);
    expect(offsets[offsets.length - 1]).toBe(1000);
    // Ease-out: the first half of the time covers more than half the way.
    const steps = offsets.map((y, i) => (i === 0 ? y : y - offsets[i - 1]));
    expect(steps[0]).toBeGreaterThan(steps[steps.length - 1]);
    // Neighbours may be equal, but none may be lower than the one before it.
    for (let i = 1; i < offsets.length; i++)
      expect(offsets[i]).toBeGreaterThanOrEqual(offsets[i - 1]);
  });
});
