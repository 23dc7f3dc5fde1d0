import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { LINK_DROPPED_WHILE_DRIVING } from '../../model/drive';
import { homeLinkedOverBle, homeLinkedOverClassic } from '../../testing/link';
import { renderHome, settle } from '../../testing/render';
import { logOf } from '../../testing/session';
import type { HomeSession } from '../../session/HomeSession';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openDrive(session: HomeSession) {
  act(() => {
    session.selectTab('laboratory');
    session.showLabPane('drive');
  });
  await settle(2);
}

const key = (name: string) => screen.getByRole('button', { name });
const touch = (touches = 1) => ({
  nativeEvent: { touches: Array.from({ length: touches }, () => ({})) },
});

async function hold(name: string, ms: number) {
  fireEvent(key(name), 'responderGrant', touch());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function letGo(
  name: string,
  how: 'responderRelease' | 'responderTerminate' = 'responderRelease',
) {
  fireEvent(key(name), how, touch(0));
  await settle(2);
}

const drives = (entries: [string, string][]) =>
  entries.filter(([, text]) => text.startsWith('Drive: '));

describe('the drive pane', () => {
  it('on a Classic link writes each character alone, without the line ending messages get', async () => {
    const { session, connection } = await homeLinkedOverClassic();
    await openDrive(session);
    fireEvent.press(screen.getByRole('radio', { name: 'Speed 70 %' }));
    await hold('Forward', 120);
    await letGo('Forward');
    expect(connection.written).toEqual(['7', 'F', 'F', 'F', 'S']);
    expect(drives(logOf(session))).toEqual([
      ['You', 'Drive: speed 7 (7)'],
      ['You', 'Drive: forward (F), speed 7'],
      ['You', 'Drive: stop (S)'],
    ]);
    // The bytes view shows what each entry wrote.
    expect([...session.entries.at(-1)!.bytes!]).toEqual([0x53]);
  });

  it.each([
    { name: 'a scroll taking the touch over', end: () => letGo('Back', 'responderTerminate') },
    {
      name: 'a second finger on the pad',
      end: async () => {
        fireEvent(key('Back'), 'responderStart', touch(2));
        await settle(2);
      },
    },
    {
      name: 'the app going to the background',
      end: async () => {
        const listeners = (AppState.addEventListener as jest.Mock).mock.calls.map(([, fn]) => fn);
        act(() => listeners.forEach((fn: (state: string) => void) => fn('background')));
        await settle(2);
      },
    },
  ])('stops on $name', async ({ end }) => {
    const { session, connection } = await homeLinkedOverClassic();
    await openDrive(session);
    await hold('Back', 60);
    await end();
    const written = connection.written.join('');
    expect(written).toMatch(/^B+S$/);
    // Nothing more once stopped.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(connection.written.join('')).toBe(written);
  });

  it('stops before the user disconnects, and when the page changes', async () => {
    const { session, fakes } = await homeLinkedOverBle();
    await openDrive(session);
    await hold('Right', 20);
    act(() => session.selectTab('chat'));
    await settle(2);
    const chars = () =>
      fakes.ble.write.calls.map(([, bytes]) => String.fromCharCode(...bytes)).join('');
    expect(chars()).toBe('RS');

    await openDrive(session);
    await hold('Left', 20);
    await act(async () => {
      await session.disconnect();
    });
    expect(chars()).toBe('RSLS');
    const log = logOf(session).map(([, text]) => text);
    expect(log.indexOf('Drive: stop (S)', log.indexOf('Drive: left (L), speed q'))).toBeLessThan(
      log.indexOf('Disconnected'),
    );
    expect(log).not.toContain(LINK_DROPPED_WHILE_DRIVING);
  });

  it('says at once when the link drops while driving', async () => {
    const { session, fakes } = await homeLinkedOverBle();
    await openDrive(session);
    await hold('Forward', 20);
    act(() => fakes.ble.setConnection(fakes.ble.connect.calls[0][0], 'disconnected'));
    await settle(2);
    const log = logOf(session).map(([, text]) => text);
    expect(log).toContain(LINK_DROPPED_WHILE_DRIVING);
    expect(log.indexOf(LINK_DROPPED_WHILE_DRIVING)).toBeGreaterThan(
      log.findIndex((text) => text.startsWith('Link lost')),
    );
  });

  it('without a link says what is missing and writes nothing', async () => {
    const { session, fakes } = renderHome();
    await openDrive(session);
    await hold('Forward', 120);
    await letGo('Forward');
    expect(logOf(session)).toEqual([['System', 'Connect to a compatible board or module first.']]);
    expect(fakes.ble.write.callCount).toBe(0);
  });
});
