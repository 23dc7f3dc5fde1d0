import { CLASSIC_DISCOVERY_MS, CLASSIC_NATIVE_CALL_MS, CLASSIC_WRITE_MS } from '../ids';
import { ADDRESS, setupClassic } from '../../testing/classicHarness';
import { createFakePlatform } from '../../testing/fakes';
import { headlessHome, logOf } from '../../testing/session';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The session over the Classic adapter and the library's double (the rest faked). */
function homeOverClassic() {
  const harness = setupClassic();
  const fakes = createFakePlatform();
  const { session } = headlessHome({
    ...fakes,
    platform: { ...fakes.platform, classic: harness.client },
  });
  return { session, fakes, ...harness };
}

const HC05 = { address: ADDRESS, name: 'HC-05' };

// The double runs the library's native calls on one thread that a write the
// board does not take holds (classicFake.ts: CM:993-1013,
// AbstractDeviceConnection.java:172-174), as React Native does on a phone.
describe('a board that stops taking data', () => {
  it('ends the link; the next connect and Scan fail in time instead of waiting for ever', async () => {
    const { session, classic } = homeOverClassic();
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
      'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: TimeoutError: Classic Bluetooth did not answer within 5 s while reading the paired devices: it is still busy with a message the board has not taken',
      "Android's Classic Bluetooth is still sending a message the board did not take, and does nothing else until the board takes it or the link drops. Switch the board off and on (or Bluetooth on the phone), then try again.",
    ]);

    // The paired list, then the discovery and its cancel, each bounded.
    const search = session.scan();
    await jest.advanceTimersByTimeAsync(CLASSIC_DISCOVERY_MS + 2 * CLASSIC_NATIVE_CALL_MS);
    await search;
    expect(session.scanning).toBe(false);
    expect(session.status).toBe('Search complete: 0 devices found');
  });
});
