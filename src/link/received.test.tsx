import { act } from '@testing-library/react-native';

import { SPLIT_CHARACTER_WAIT_MS } from '../platform/limits';
import type { HomeSession } from '../session/HomeSession';
import { BOARD, homeLinkedOverBle, homeLinkedOverClassic } from '../testing/link';
import { advance, settle } from '../testing/render';

// The radios cut the board's byte stream where they like, and the doubles hand
// the app each piece exactly as the libraries do:
// - react-native-ble-plx 3.5.1 delivers one event per notification value
//   (android/.../adapter/BleModule.java, `safeMonitorCharacteristicForDevice`:
//   `.subscribe(bytes -> { characteristic.setValue(bytes); onEventCallback.onEvent(...) })`),
//   so a board that splits a long message splits wherever its buffer ends;
// - react-native-bluetooth-classic 1.73.0-rc.17 delivers whatever one
//   `InputStream.read` returned (AbstractDeviceConnection.java:106-108,
//   `bytes = mInStream.read(buffer); if (bytes > 0) receivedData(Arrays.copyOf(buffer, bytes))`),
//   and RFCOMM's reads end at arbitrary bytes.

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

interface Linked {
  session: HomeSession;
  receive(bytes: number[]): void;
  /** The far end ends the link. */
  drop(): void;
  unmount(): void;
}

const LINKS: [string, () => Promise<Linked>][] = [
  [
    'BLE',
    async () => {
      const home = await homeLinkedOverBle();
      return {
        session: home.session,
        receive: (bytes) => home.fakes.ble.notify(home.tx, bytes),
        drop: () => home.fakes.ble.setConnection(BOARD, 'disconnected'),
        unmount: home.unmount,
      };
    },
  ],
  [
    'Classic',
    async () => {
      const home = await homeLinkedOverClassic();
      return {
        session: home.session,
        receive: (bytes) => home.connection.receive(bytes),
        drop: () => home.connection.close(),
        unmount: home.unmount,
      };
    },
  ],
];

/** The received entries: text and the bytes each carries. */
function received(session: HomeSession): [string, number[]][] {
  return session.entries
    .filter((e) => e.sender === 'Robot' || e.sender === 'Device')
    .map((e) => [e.text, [...(e.bytes ?? [])]]);
}

type Case = {
  name: string;
  chunks: number[][];
  /** Each entry's text and bytes once the board has gone quiet. */
  entries: [string, number[]][];
};
const E_ACUTE = [0xc3, 0xa9];
const EURO = [0xe2, 0x82, 0xac];
const ROBOT = utf8('🤖');
const CASES: Case[] = [
  {
    name: 'a two-byte character split after its first byte',
    chunks: [
      [0x54, 0x3d, E_ACUTE[0]],
      [E_ACUTE[1], 0x0a],
    ],
    entries: [
      ['T=', [0x54, 0x3d, 0xc3]],
      ['é\n', [0xa9, 0x0a]],
    ],
  },
  {
    name: 'a three-byte character split after two bytes',
    chunks: [
      [0x31, ...EURO.slice(0, 2)],
      [EURO[2], 0x32],
    ],
    entries: [
      ['1', [0x31, 0xe2, 0x82]],
      ['€2', [0xac, 0x32]],
    ],
  },
  {
    name: 'an emoji over three chunks, the first two holding only its start',
    chunks: [[ROBOT[0]], [ROBOT[1]], [ROBOT[2], ROBOT[3], 0x21]],
    entries: [['🤖!', [...ROBOT, 0x21]]],
  },
  {
    name: 'a start that the next chunk does not continue',
    chunks: [[0x41, 0xc3], [0x42]],
    entries: [
      ['A', [0x41, 0xc3]],
      ['\uFFFDB', [0x42]],
    ],
  },
  {
    name: 'bad bytes inside one chunk',
    chunks: [[0xff, 0x41], []],
    entries: [['\uFFFDA', [0xff, 0x41]]],
  },
  {
    name: 'a start that nothing follows',
    chunks: [[0x4f, 0x4b, 0xe2, 0x82]],
    entries: [['OK\uFFFD', [0x4f, 0x4b, 0xe2, 0x82]]],
  },
];

describe.each(LINKS)('received text on a %s link', (_kind, link) => {
  it.each(CASES)('$name', async ({ chunks, entries }) => {
    const { session, receive } = await link();
    for (const chunk of chunks) act(() => receive(chunk));
    await advance(SPLIT_CHARACTER_WAIT_MS);
    expect(received(session)).toEqual(entries);
  });

  it('shows a cut-off start as U+FFFD after a short quiet, not before', async () => {
    const { session, receive } = await link();
    act(() => receive([0x41, 0xc3]));
    await advance(SPLIT_CHARACTER_WAIT_MS - 20);
    expect(received(session)).toEqual([]);
    await advance(20);
    expect(received(session)).toEqual([['A\uFFFD', [0x41, 0xc3]]]);
    // The next byte starts afresh.
    act(() => receive([0xa9]));
    expect(received(session).at(-1)).toEqual(['\uFFFD', [0xa9]]);
  });

  it('shows what the link held when it ends', async () => {
    const { session, receive, drop } = await link();
    act(() => receive([0x41, 0xc3]));
    act(() => drop());
    await settle(2);
    expect(received(session)).toEqual([['A\uFFFD', [0x41, 0xc3]]]);
    expect(session.connected).toBe(false);
  });

  it('tells the received-text listeners each text in order, and the end', async () => {
    const { session, receive, drop } = await link();
    const heard: string[] = [];
    session.onReceivedText({
      text: (text) => heard.push(text),
      end: () => heard.push('<end>'),
    });
    act(() => {
      receive([0x54, 0x3d, 0x32, 0x31, 0xc2]);
      receive([0xb0, 0x43, 0x0d, 0x0a]);
    });
    act(() => session.clearLog());
    act(() => receive(utf8('T=22°C\r\n')));
    act(() => drop());
    await settle(2);
    expect(heard).toEqual(['T=21', '°C\r\n', 'T=22°C\r\n', '<end>']);
  });

  it('drops what waits when the screen goes', async () => {
    const { session, receive, unmount } = await link();
    act(() => receive([0x41, 0xc3]));
    unmount();
    // Short of the held start's wait, nothing is left to fire: that wait went with the screen.
    jest.advanceTimersByTime(SPLIT_CHARACTER_WAIT_MS - 1);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(received(session)).toEqual([]);
  });
});

describe('sent entries', () => {
  it.each([
    ['BLE', homeLinkedOverBle, utf8('HOLA é')],
    ['Classic', homeLinkedOverClassic, [...utf8('HOLA é'), 0x0d, 0x0a]],
  ] as const)('carry the bytes written over %s', async (_kind, linked, bytes) => {
    const { session } = await linked();
    await act(() => session.send('  HOLA é '));
    const sent = session.entries.filter((e) => e.sender === 'You');
    expect(sent.map((e) => [e.text, [...(e.bytes ?? [])]])).toEqual([['HOLA é', bytes]]);
  });
});
