import { act } from '@testing-library/react-native';

import { LINE_IDLE_MS } from '../platform/limits';
import { MAX_LINE_LENGTH } from './lineSplitter';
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
  /** The fault the row would catch. */
  guards: string;
  /** Ways the radio may cut the same bytes: each is fed in turn, each must give `entries`. */
  cuttings: number[][][];
  /** Each entry's text and bytes once the board has gone quiet. */
  entries: [string, number[]][];
};

/** The bytes whole, one at a time, and cut in two at every place. */
function everyCut(bytes: number[]): number[][][] {
  const ways = [[bytes], bytes.map((b) => [b])];
  for (let at = 1; at < bytes.length; at++) ways.push([bytes.slice(0, at), bytes.slice(at)]);
  return ways;
}

const JOKE = 'Why did the robot cross the road?';
const ROBOT = utf8('🤖');
const LONG = 'x'.repeat(MAX_LINE_LENGTH + 904);
const CASES: Case[] = [
  {
    name: 'a printed line in any pieces',
    guards: 'a reply longer than one notification shown as two bubbles',
    cuttings: everyCut(utf8(`${JOKE}\r\n`)),
    entries: [[JOKE, utf8(`${JOKE}\r\n`)]],
  },
  {
    name: 'CR LF split between two chunks',
    guards: 'an empty entry made of the LF, or its byte lost from the bytes view',
    cuttings: [[utf8('OK\r'), utf8('\nREADY\r\n')]],
    entries: [
      ['OK', utf8('OK\r\n')],
      ['READY', utf8('READY\r\n')],
    ],
  },
  {
    name: 'a lone CR',
    guards: 'the lines of a board that ends them with CR alone run together',
    cuttings: everyCut(utf8('A\rB\r')),
    entries: [
      ['A', utf8('A\r')],
      ['B', utf8('B\r')],
    ],
  },
  {
    name: 'two lines in one chunk',
    guards: 'two printed lines shown as one entry',
    cuttings: [[utf8('1\n2\n')]],
    entries: [
      ['1', utf8('1\n')],
      ['2', utf8('2\n')],
    ],
  },
  {
    name: 'a reply without any ending',
    guards: 'a board that sends no line ending never shown',
    cuttings: everyCut(utf8('¡Hola!')),
    entries: [['¡Hola!', utf8('¡Hola!')]],
  },
  {
    name: 'more than 4,096 characters without a pause',
    guards: 'one entry growing without bound',
    cuttings: [[utf8(LONG.slice(0, 3000)), utf8(`${LONG.slice(3000)}\n`)]],
    entries: [
      ['x'.repeat(MAX_LINE_LENGTH), utf8('x'.repeat(MAX_LINE_LENGTH))],
      ['x'.repeat(904), utf8(`${'x'.repeat(904)}\n`)],
    ],
  },
  {
    name: 'a character outside the BMP where the 4,096 cut falls',
    guards: 'half a surrogate pair on each side of the cut, shown as two U+FFFD',
    cuttings: [[utf8('a'.repeat(MAX_LINE_LENGTH - 1)), [...ROBOT, ...utf8('b\n')]]],
    entries: [
      ['a'.repeat(MAX_LINE_LENGTH - 1), utf8('a'.repeat(MAX_LINE_LENGTH - 1))],
      ['🤖b', [...ROBOT, ...utf8('b\n')]],
    ],
  },
  {
    name: 'a character split over two chunks',
    guards: 'a character cut by the radio shown as U+FFFD',
    cuttings: everyCut(utf8('T=21°C\n')),
    entries: [['T=21°C', utf8('T=21°C\n')]],
  },
  {
    name: 'a start that the ending cuts off',
    guards: 'a malformed line dropped, or its bytes not the ones received',
    cuttings: [
      [
        [0x4f, 0x4b, 0xe2, 0x82],
        [0x0d, 0x0a],
      ],
    ],
    entries: [['OK\uFFFD', [0x4f, 0x4b, 0xe2, 0x82, 0x0d, 0x0a]]],
  },
  {
    name: 'a bad byte',
    guards: 'a line with a byte that is no UTF-8 refused instead of shown',
    cuttings: [[[0xff, 0x41, 0x0a]]],
    entries: [['\uFFFDA', [0xff, 0x41, 0x0a]]],
  },
];

describe.each(LINKS)('received lines on a %s link', (_kind, link) => {
  it.each(CASES)('$name (guards: $guards)', async ({ cuttings, entries }) => {
    const { session, receive } = await link();
    for (const chunks of cuttings) {
      act(() => session.clearLog());
      for (const chunk of chunks) act(() => receive(chunk));
      await advance(LINE_IDLE_MS);
      expect([JSON.stringify(chunks.map((c) => c.length)), received(session)]).toEqual([
        JSON.stringify(chunks.map((c) => c.length)),
        entries,
      ]);
    }
  });

  it('shows text without an ending after the quiet time, not before', async () => {
    const { session, receive } = await link();
    act(() => receive(utf8('PLOT')));
    await advance(LINE_IDLE_MS - 20);
    act(() => receive(utf8(' ON')));
    await advance(LINE_IDLE_MS - 1);
    expect(received(session)).toEqual([]);
    await advance(1);
    expect(received(session)).toEqual([['PLOT ON', utf8('PLOT ON')]]);
  });

  it('shows what the link held when it ends', async () => {
    const { session, receive, drop } = await link();
    act(() => receive([0x41, 0xc3]));
    act(() => drop());
    await settle(2);
    expect(received(session)).toEqual([['A\uFFFD', [0x41, 0xc3]]]);
    expect(session.connected).toBe(false);
  });

  it('tells the received-text listeners each line in order, counted, and the end', async () => {
    const { session, receive, drop } = await link();
    const heard: string[] = [];
    session.onReceivedText({
      text: (text, _sender, index) => heard.push(`${index}:${text}`),
      end: () => heard.push('<end>'),
    });
    act(() => {
      receive([0x54, 0x3d, 0x32, 0x31, 0xc2]);
      receive([0xb0, 0x43, 0x0d, 0x0a]);
    });
    act(() => session.clearLog());
    act(() => receive(utf8('T=22°C\r\nT=2')));
    act(() => drop());
    await settle(2);
    expect(heard).toEqual(['0:T=21°C', '1:T=22°C', '2:T=2', '<end>']);
  });

  it('drops what waits when the screen goes', async () => {
    const { session, receive, unmount } = await link();
    act(() => receive([0x41, 0xc3]));
    unmount();
    // Short of the quiet time, nothing is left to fire: the wait went with the screen.
    jest.advanceTimersByTime(LINE_IDLE_MS - 1);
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
