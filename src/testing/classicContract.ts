import type { ClassicConnection } from '../platform/classicClient.types';

/**
 * A serial link's far end (a Classic SPP module, a port on a cable) and the
 * way one implementation opens a `ClassicConnection` to it. A new radio joins
 * the contract suite by passing one of these.
 */
export interface SerialRig {
  /** Opens the link to the board. */
  open(): Promise<ClassicConnection>;
  /** Tries a link to something that does not answer; absent for a double that only does what it is told. */
  openUnreachable?(): Promise<ClassicConnection>;
  /** The board sends bytes. */
  send(bytes: Uint8Array): void;
  /** The board ends the link. */
  close(): void;
  /** Every byte the board has received, in order. */
  received(): number[];
  end?(): void;
}

/** Lets fake time run until `promise` settles; a promise that never does fails the test. */
export async function within<T>(promise: Promise<T>, limitMs = 30_000): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  for (let waited = 0; !settled && waited < limitMs; waited += 10) {
    await jest.advanceTimersByTimeAsync(10);
  }
  if (!settled) throw new Error(`did not settle within ${limitMs} ms`);
  return watched;
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];
const bytesOf = (text: string) => new TextEncoder().encode(text);

function listen(connection: ClassicConnection) {
  const bytes: number[] = [];
  const errors: unknown[] = [];
  const state = { done: false };
  const sub = connection.input.listen(
    (chunk) => bytes.push(...chunk),
    (error) => errors.push(error),
    () => {
      state.done = true;
    },
  );
  return { bytes, errors, state, sub };
}

/** The behaviour every `ClassicConnection` shares: writes, input, the far end's close, finish. */
export function describeSerialLink(name: string, makeRig: () => SerialRig): void {
  describe(`${name}: the ClassicConnection contract`, () => {
    let rig: SerialRig;

    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
      rig = makeRig();
    });
    afterEach(() => {
      rig.end?.();
      jest.useRealTimers();
    });

    it('sends each write’s bytes as they are, in the order written', async () => {
      const connection = await within(rig.open());
      const base = rig.received().length;
      const binary = Uint8Array.from([0x00, 0xff, 0x0d, 0x80]);
      await within(
        Promise.all([
          connection.write(bytesOf('HOLA\r\n')),
          connection.write(binary),
          connection.write(bytesOf('Grüße · 5 €')),
        ]),
      );
      expect(rig.received().slice(base)).toEqual([
        ...utf8('HOLA\r\n'),
        ...binary,
        ...utf8('Grüße · 5 €'),
      ]);
      connection.dispose();
    });

    it('passes on every byte the board sends, in order', async () => {
      const connection = await within(rig.open());
      const input = listen(connection);
      await within(Promise.resolve());
      rig.send(Uint8Array.from([0x48, 0x49]));
      rig.send(Uint8Array.from([0x00, 0xc3, 0xa9, 0xff]));
      await within(Promise.resolve());
      expect(input.bytes).toEqual([0x48, 0x49, 0x00, 0xc3, 0xa9, 0xff]);
      expect(input.state.done).toBe(false);
      connection.dispose();
    });

    it('ends its input when the board ends the link', async () => {
      const connection = await within(rig.open());
      const input = listen(connection);
      await within(Promise.resolve());
      rig.close();
      await within(Promise.resolve());
      expect(input.state.done).toBe(true);
      connection.dispose();
    });

    it('finishes after the writes before it, then refuses a write; a dispose after it is harmless', async () => {
      const connection = await within(rig.open());
      const base = rig.received().length;
      const writing = connection.write(bytesOf('BYE'));
      await within(connection.finish());
      await within(writing);
      expect(rig.received().slice(base)).toEqual(utf8('BYE'));
      await expect(within(connection.write(bytesOf('LATE')))).rejects.toBeDefined();
      expect(() => connection.dispose()).not.toThrow();
    });

    it('refuses a link to something that does not answer', async () => {
      if (!rig.openUnreachable) return;
      await expect(within(rig.openUnreachable())).rejects.toBeDefined();
    });
  });
}
