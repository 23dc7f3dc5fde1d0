import { act, fireEvent, screen } from '@testing-library/react-native';

import type { LineEnding } from '../model/lineEnding';
import { uartServices } from '../testing/fakes';
import {
  BOARD,
  HC05,
  homeLinkedOverBle,
  homeLinkedOverClassic,
  run,
  typeInComposer,
} from '../testing/link';
import { renderHome, settle } from '../testing/render';
import { logOf } from '../testing/session';

// Before "Connected" and after a link ended, the phone may still hold part of
// a link: what the user sees meanwhile, and when it is let go.

type Home = ReturnType<typeof renderHome>;

const OTHER = { remoteId: 'AA:BB:CC:DD:EE:02', platformName: 'Other' };

const NOT_LINKED: [string, string] = ['System', 'Connect to a compatible board or module first.'];

/** Ends an attempt under way from outside it: the card's Cancel, or the screen going. */
type Ending = { what: string; end: (home: Home) => void };
const ENDINGS = [
  { what: 'Cancel', end: () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })) },
  { what: 'the screen going', end: (home) => home.unmount() },
] satisfies Ending[];

describe('a link that is up but not set up yet', () => {
  it.each(ENDINGS)(
    'over BLE is no link to send on, and $what lets the board go',
    async ({ end }) => {
      const home = renderHome();
      const { fakes, session } = home;
      fakes.ble.discoverServices.nextHang();
      act(() => void session.connect(BOARD));
      await settle(2);
      // The phone holds the board; its services are still being read.
      expect(fakes.ble.connect.callCount).toBe(1);
      expect(screen.getByText('Connecting…')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
      typeInComposer(session, 'HOLA');
      await run(() => session.send());
      expect(logOf(session)).toEqual([NOT_LINKED]);
      expect(fakes.ble.write.callCount).toBe(0);
      expect(fakes.ble.disconnect.callCount).toBe(0);

      act(() => end(home));
      await settle(2);
      expect(fakes.ble.disconnect.calls).toContainEqual([BOARD]);
      // The services read late bring nothing back.
      await act(async () => fakes.ble.discoverServices.release(uartServices()));
      await settle(2);
      expect(fakes.ble.enableNotifications.callCount).toBe(0);
      expect(session.connected).toBe(false);
    },
  );

  it.each(ENDINGS)(
    'over Classic is no link to send on, and $what releases the socket',
    async ({ end }) => {
      const home = renderHome();
      const { fakes, session } = home;
      // The socket is open and followed; the device's line ending is still being read.
      let answer!: (value: LineEnding | undefined) => void;
      jest
        .spyOn(fakes.storage, 'get')
        .mockReturnValueOnce(new Promise<string | undefined>((resolve) => (answer = resolve)));
      act(() => void session.selectClassicDevice(HC05));
      await settle(2);
      const connection = fakes.classic.lastConnection;
      expect(connection).toBeDefined();
      expect(screen.getByText('Connecting via Classic Bluetooth…')).toBeTruthy();
      await run(() => session.send('HOLA'));
      expect(logOf(session)).toEqual([NOT_LINKED]);
      expect(connection?.written).toEqual([]);

      act(() => end(home));
      await settle(2);
      expect(connection?.disposed).toBe(true);
      await act(async () => answer(undefined));
      await settle(2);
      expect(session.connected).toBe(false);
    },
  );
});

describe('a BLE connect answered after the attempt ended', () => {
  type Answer = { what: string; answer: (home: Home) => void };
  const answers = [
    { what: 'a link', answer: ({ fakes }) => fakes.ble.connect.release(undefined) },
    {
      what: '"already connected"',
      answer: ({ fakes }) =>
        fakes.ble.connect.rejectPending(new Error('Device AA:BB:CC:DD:EE:01 is already connected')),
    },
  ] satisfies Answer[];
  const cases = ENDINGS.flatMap(({ what: ending, end }) =>
    answers.map(({ what: reply, answer }) => ({ ending, end, reply, answer })),
  );
  it.each(cases)('answering $reply after $ending is let go', async ({ end, answer }) => {
    const home = renderHome();
    home.fakes.ble.connect.nextHang();
    act(() => void home.session.connect(BOARD));
    await settle(2);
    act(() => end(home));
    await settle(2);
    await act(async () => answer(home));
    await settle(2);
    expect(home.fakes.ble.disconnect.calls).toEqual([[BOARD]]);
    expect(home.fakes.ble.discoverServices.callCount).toBe(0);
  });
});

describe('a BLE link the board dropped', () => {
  type Case = {
    what: string;
    end: (home: Home) => Promise<void>;
    classicEnd: 'finished' | 'disposed';
  };
  it.each([
    { what: 'Disconnect', end: (home) => home.session.disconnect(), classicEnd: 'finished' },
    {
      what: 'the screen going',
      end: async (home) => home.unmount(),
      classicEnd: 'disposed',
    },
  ] satisfies Case[])(
    'keeps its device beside a later Classic link, until $what asks the radio to let it go',
    async ({ end, classicEnd }) => {
      const home = await homeLinkedOverBle();
      await act(async () => home.fakes.ble.setConnection(BOARD, 'disconnected'));
      await settle(2);
      await run(() => home.session.selectClassicDevice(HC05));
      expect(home.session.status).toBe('Connected via Classic Bluetooth (SPP)');
      // The Classic link is the one that is up; the dropped board is not touched meanwhile.
      expect(home.session.classicMode).toBe(true);
      expect(home.fakes.ble.disconnect.callCount).toBe(0);

      await run(() => end(home));
      expect(home.fakes.ble.disconnect.calls).toEqual([[BOARD]]);
      expect(home.fakes.classic.lastConnection?.[classicEnd]).toBe(true);
    },
  );

  it('gives its place to the next BLE link: Disconnect lets go of that board alone', async () => {
    const home = await homeLinkedOverBle();
    await act(async () => home.fakes.ble.setConnection(BOARD, 'disconnected'));
    await settle(2);
    home.fakes.ble.discoverServices.nextSucceed(uartServices(OTHER.remoteId));
    await run(() => home.session.connect(OTHER));
    expect(home.session.status).toBe('Connected');
    await run(() => home.session.disconnect());
    expect(home.fakes.ble.disconnect.calls).toEqual([[OTHER]]);
    expect(screen.getByText('Other')).toBeTruthy();
  });
});

describe('a serial link the board closed', () => {
  type Case = { what: string; next: (home: Home) => void };
  it.each([
    {
      what: 'a BLE attempt starts',
      next: ({ fakes, session }) => {
        fakes.ble.connect.nextHang();
        void session.connect(BOARD);
      },
    },
    { what: 'the screen goes', next: (home) => home.unmount() },
  ] satisfies Case[])('holds its socket until $what', async ({ next }) => {
    const home = await homeLinkedOverClassic();
    act(() => home.connection.close());
    await settle(2);
    expect(screen.getByText('Classic Bluetooth connection closed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    expect(home.connection.disposed).toBe(false);
    act(() => next(home));
    await settle(2);
    expect(home.connection.disposed).toBe(true);
    // Released, not finished: the board had closed it already.
    expect(home.connection.finished).toBe(false);
  });
});

describe('an attempt started while a link is up', () => {
  // That link still counts as up while the attempt runs, but its session (the
  // log, its input) ended with the attempt's start: it is let go at the end.
  it('that fails leaves no link: the one it ran over is released too', async () => {
    const home = await homeLinkedOverClassic();
    home.fakes.ble.connect.nextFail(new Error('GATT 133'));
    await run(() => home.session.connect(BOARD));
    expect(home.session.status).toBe('Connection error');
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    expect(home.connection.disposed).toBe(true);
    await run(() => home.session.send('HOLA'));
    expect(home.connection.written).toEqual([]);
    expect(logOf(home.session).at(-1)).toEqual(NOT_LINKED);
  });

  type Case = {
    what: string;
    arrange: () => Promise<Home & { fakes: Home['fakes'] }>;
    board: typeof BOARD;
    letGo: (fakes: Home['fakes']) => void;
  };
  it.each([
    {
      what: 'a Classic link',
      arrange: () => homeLinkedOverClassic(),
      board: BOARD,
      letGo: (fakes) => expect(fakes.classic.lastConnection?.disposed).toBe(true),
    },
    {
      what: 'another board',
      arrange: () => homeLinkedOverBle(),
      board: OTHER,
      letGo: (fakes) => expect(fakes.ble.disconnect.calls).toEqual([[BOARD]]),
    },
  ] satisfies Case[])(
    'that links takes the place of $what, which is let go',
    async ({ arrange, board, letGo }) => {
      const home = await arrange();
      home.fakes.ble.discoverServices.nextSucceed(uartServices(board.remoteId));
      await run(() => home.session.connect(board));
      expect(home.session.status).toBe('Connected');
      letGo(home.fakes);
      // Only the new link is left to end.
      await run(() => home.session.disconnect());
      expect(home.fakes.ble.disconnect.calls.at(-1)).toEqual([board]);
    },
  );
});
