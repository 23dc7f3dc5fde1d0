import type {
  BleCharacteristic,
  BleClient,
  BleConnectionState,
  BleDevice,
} from '../platform/bleClient.types';
import { UART_RX_UUID, UART_SERVICE_UUID, UART_TX_UUID, sameUuid } from '../platform/uuids';

/**
 * One BLE client with a board behind it that speaks the UART layout, and the
 * board's side of the link as the contract suite needs it. A new radio or a
 * new kind of board joins the suite by passing one of these.
 */
export interface BleRig {
  readonly client: BleClient;
  readonly board: BleDevice;
  /** Makes the board reachable where a search must find it first (a browser's chooser). */
  meet?(): Promise<void>;
  /** The board pushes one value on its TX characteristic. */
  push(bytes: Uint8Array): void;
  /** The board ends the link. */
  drop(): void;
  /** What the board has received, in order, and how each write came. */
  written(): { bytes: number[]; withoutResponse: boolean }[];
  /** Stops what the rig left running. */
  end?(): void;
}

/** Lets fake time run until `promise` settles; a promise that never does fails the test. */
async function within<T>(promise: Promise<T>, limitMs = 30_000): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  // A rejection is the caller's to see: it is not left unhandled meanwhile.
  watched.catch(() => undefined);
  for (let waited = 0; !settled && waited < limitMs; waited += 10) {
    await jest.advanceTimersByTimeAsync(10);
  }
  if (!settled) throw new Error(`did not settle within ${limitMs} ms`);
  return watched;
}

const CONNECT = { autoConnect: false, timeoutMs: 15_000 };
const BYTES = [0x00, 0x7f, 0x80, 0xff, 0xe2, 0x82, 0xac];

/** The behaviour every `BleClient` shares: connect, write each way, notifications, drop, errors. */
export function describeBleClient(name: string, makeRig: () => BleRig): void {
  describe(`${name}: the BleClient contract`, () => {
    let rig: BleRig;

    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
      rig = makeRig();
    });
    afterEach(() => {
      rig.end?.();
      jest.useRealTimers();
    });

    async function linked() {
      await within(rig.meet?.() ?? Promise.resolve());
      await within(rig.client.connect(rig.board, CONNECT));
      const services = await within(rig.client.discoverServices(rig.board));
      const uart = services.find((s) => sameUuid(s.uuid, UART_SERVICE_UUID));
      const rx = uart?.characteristics.find((c) => sameUuid(c.uuid, UART_RX_UUID));
      const tx = uart?.characteristics.find((c) => sameUuid(c.uuid, UART_TX_UUID));
      if (!rx || !tx) throw new Error(`no UART pair in ${JSON.stringify(services)}`);
      return { rx, tx };
    }

    function states(device: BleDevice) {
      const seen: BleConnectionState[] = [];
      const sub = rig.client.connectionState(device).listen((state) => seen.push(state));
      return { seen, sub };
    }

    it('connects, reports the link up first, and lists the UART pair with its properties', async () => {
      const { rx, tx } = await linked();
      const { seen, sub } = states(rig.board);
      await within(Promise.resolve());
      expect(seen).toEqual(['connected']);
      expect(rx).toMatchObject({ write: true, writeWithoutResponse: true });
      expect(tx).toMatchObject({ notify: true });
      await sub.cancel();
    });

    it.each([{ withoutResponse: false }, { withoutResponse: true }])(
      'writes exactly the bytes given (without response: $withoutResponse)',
      async (mode) => {
        const { rx } = await linked();
        // A view into a larger buffer: only its own bytes go out.
        const view = new Uint8Array([9, ...BYTES, 9]).subarray(1, BYTES.length + 1);
        await within(rig.client.write(rx, view, mode));
        expect(rig.written()).toEqual([{ bytes: BYTES, ...mode }]);
      },
    );

    it('delivers each pushed value once, in order, with its exact payload', async () => {
      const { tx } = await linked();
      const values: number[][] = [];
      const errors: unknown[] = [];
      const sub = rig.client.values(tx).listen(
        (bytes) => values.push([...bytes]),
        (error) => errors.push(error),
      );
      await within(rig.client.enableNotifications(tx));
      rig.push(Uint8Array.from([0x48, 0x49]));
      rig.push(Uint8Array.from(BYTES));
      await within(Promise.resolve());
      expect(values).toEqual([[0x48, 0x49], BYTES]);
      expect(errors).toEqual([]);
      await sub.cancel();
      rig.push(Uint8Array.from([0x41]));
      await within(Promise.resolve());
      expect(values).toHaveLength(2);
    });

    it('tells of a drop by the board, then refuses writes and service discovery', async () => {
      const { rx } = await linked();
      const { seen, sub } = states(rig.board);
      await within(Promise.resolve());
      rig.drop();
      await within(Promise.resolve());
      expect(seen).toEqual(['connected', 'disconnected']);
      await expect(
        within(rig.client.write(rx, Uint8Array.from([0x41]), { withoutResponse: false })),
      ).rejects.toBeDefined();
      await expect(within(rig.client.discoverServices(rig.board))).rejects.toBeDefined();
      await sub.cancel();
    });

    it('disconnects on request, harmlessly a second time, and then refuses a write', async () => {
      const { rx } = await linked();
      await within(rig.client.disconnect(rig.board));
      await within(rig.client.disconnect(rig.board));
      const { seen, sub } = states(rig.board);
      await within(Promise.resolve());
      expect(seen).toEqual(['disconnected']);
      await expect(
        within(rig.client.write(rx, Uint8Array.from([0x41]), { withoutResponse: true })),
      ).rejects.toBeDefined();
      await sub.cancel();
    });
  });
}

/** The board's UART pair as a client lists it, for rigs that script their services. */
export function uartCharacteristics(remoteId: string): BleCharacteristic[] {
  const base = { remoteId, serviceUuid: UART_SERVICE_UUID, indicate: false };
  return [
    { ...base, uuid: UART_RX_UUID, write: true, writeWithoutResponse: true, notify: false },
    { ...base, uuid: UART_TX_UUID, write: false, writeWithoutResponse: false, notify: true },
  ];
}
