import { Buffer } from 'buffer';

import { CLASSIC_WRITE_MS } from '../../../platform/limits';
import { ADDRESS, record, settle, setupClassic } from '../../../testing/classicHarness';
import type { FakeClassic, FakeDevice } from '../../../testing/classicFake';
import { nativeError } from '../../../testing/classicFake';

const utf8 = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('an open connection', () => {
  async function open() {
    const harness = setupClassic();
    const connection = await harness.client.connect(ADDRESS);
    const device = harness.classic.devices.get(ADDRESS)!;
    return { ...harness, connection, device };
  }

  it('reads from the link at once and hands early bytes to the first listener in order', async () => {
    const { connection, device } = await open();
    expect(device.readListeners).toBe(1);
    device.receive([0x4f, 0x4b]);
    device.receive([0x0d, 0x0a]);
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.receive([0xc3]);
    await settle();
    device.receive([0x21]);
    expect(seen.data).toEqual([[0x4f, 0x4b], [0x0d, 0x0a], [0xc3], [0x21]]);
  });

  it('decodes base64 that carries line breaks exactly', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    await settle();
    const bytes = Array.from({ length: 1024 }, (_, i) => (i * 37) % 256);
    device.receive(bytes);
    expect(seen.data).toEqual([bytes]);
  });

  it('says why the board closed the link, in the library’s words', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    expect(connection.closedBecause?.()).toBeUndefined();
    device.remoteClose();
    await settle();
    expect(seen.state.done).toBe(true);
    expect(connection.closedBecause?.()).toBe('bt socket closed, read return: -1');
  });

  it.each([
    ['the board closes the link', (d: FakeDevice) => d.remoteClose()],
    ['Android reports the ACL link down', (d: FakeDevice, c: FakeClassic) => c.emitAcl(d.address)],
  ])('ends the input when %s', async (_case, close) => {
    const { classic, connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    await settle();
    classic.emitAcl('99:99:99:99:99:99');
    expect(seen.state.done).toBe(false);
    close(device, classic);
    await settle();
    expect(seen.state.done).toBe(true);
    expect(seen.errors).toEqual([]);
    expect(device.readListeners).toBe(0);
  });

  it('sends UTF-8 text one write after the other', async () => {
    const { connection, device } = await open();
    device.holdWrites = true;
    const first = connection.write(utf8('Hola ¿qué?\r\n'));
    const second = connection.write(utf8('€\r\n'));
    await settle();
    expect(device.written).toEqual([[...Buffer.from('Hola ¿qué?\r\n', 'utf8')]]);
    device.pendingWrites[0].resolve(true);
    await first;
    await settle();
    expect(device.written[1]).toEqual([0xe2, 0x82, 0xac, 0x0d, 0x0a]);
    device.pendingWrites[1].resolve(true);
    await expect(second).resolves.toBeUndefined();
  });

  it('lets a failed write fail alone', async () => {
    const { connection, device } = await open();
    device.holdWrites = true;
    const first = connection.write(utf8('a'));
    const second = connection.write(utf8('b'));
    await settle();
    device.pendingWrites[0].reject(nativeError('WRITE_FAILED', 'Broken pipe'));
    await expect(first).rejects.toThrow('Broken pipe');
    await settle();
    device.pendingWrites[1].resolve(true);
    await expect(second).resolves.toBeUndefined();
  });

  it('finishes after the earlier writes, then refuses further writes', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.holdWrites = true;
    const write = connection.write(utf8('bye'));
    const finished = connection.finish();
    await settle();
    expect(device.disconnectCalls).toBe(0);
    device.pendingWrites[0].resolve(true);
    await write;
    await finished;
    expect(device.disconnectCalls).toBe(1);
    expect(seen.state.done).toBe(true);
    await expect(connection.write(utf8('late'))).rejects.toThrow('connection is closed');
    connection.dispose();
    await jest.advanceTimersByTimeAsync(100);
    expect(device.disconnectCalls).toBe(1);
  });

  it('finishes quietly when the board already closed the link', async () => {
    const { connection, device } = await open();
    device.remoteClose();
    await expect(connection.finish()).resolves.toBeUndefined();
  });

  it('releases everything at once on dispose, failing writes still queued', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    await settle();
    device.holdWrites = true;
    const first = connection.write(utf8('one'));
    const queued = connection.write(utf8('two'));
    await settle();
    connection.dispose();
    expect(seen.state.done).toBe(true);
    expect(device.readListeners).toBe(0);
    expect(device.disconnectCalls).toBe(1);
    device.pendingWrites[0].resolve(true);
    await first;
    await expect(queued).rejects.toThrow('connection is closed');
    await expect(connection.write(utf8('three'))).rejects.toThrow('connection is closed');
    expect(device.written).toHaveLength(1);
  });

  it.each([
    {
      patched: true,
      data: [
        [0x48, 0x49],
        [0x4f, 0x4b],
      ],
    },
    // Why the library is patched: the chunk is handed over by both threads.
    {
      patched: false,
      data: [
        [0x48, 0x49],
        [0x4f, 0x4b],
        [0x4f, 0x4b],
      ],
    },
  ])(
    'a chunk read while the early read runs arrives once (patched library: $patched)',
    async ({ patched, data }) => {
      const harness = setupClassic();
      harness.classic.patched = patched;
      harness.classic.greeting = [0x48, 0x49];
      harness.classic.chunkDuringRead = [0x4f, 0x4b];
      const connection = await harness.client.connect(ADDRESS);
      const seen = record();
      connection.input.listen(...seen.handlers);
      await settle();
      expect(seen.data.flat()).toEqual(data.flat());
    },
  );

  it('hands over bytes the board sent before the subscription, ahead of later ones', async () => {
    const harness = setupClassic();
    harness.classic.greeting = [0x48, 0x49];
    const connection = await harness.client.connect(ADDRESS);
    const device = harness.classic.devices.get(ADDRESS)!;
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.receive([0x21]);
    await settle();
    expect(seen.data).toEqual([[0x48, 0x49], [0x21]]);
  });

  it('ends the connection when a write is not taken, its close waiting behind the write', async () => {
    const { classic, connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.holdWrites = true;
    const stuck = connection.write(utf8('one')).catch((error: unknown) => error);
    const queued = connection.write(utf8('two')).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLASSIC_WRITE_MS);
    const text = `TimeoutError: The Classic Bluetooth link took no data within ${CLASSIC_WRITE_MS / 1000} s, so the app ended the connection`;
    expect(String(await stuck)).toBe(text);
    expect(String(await queued)).toBe(text);
    await expect(connection.write(utf8('three'))).rejects.toThrow('took no data');
    expect(device.written).toHaveLength(1);
    expect(seen.state.done).toBe(true);

    // The close is asked for at once and waits on the library's thread.
    expect(device.disconnectCalls).toBe(1);
    expect(classic.queuedCalls).toBe(1);
    await expect(connection.finish()).resolves.toBeUndefined();
    connection.dispose();
    expect(device.disconnectCalls).toBe(1);

    // Once the board takes the bytes, the close runs and releases the socket.
    device.pendingWrites[0].resolve(true);
    await settle();
    expect(device.connected).toBe(false);
  });

  it('bounds a finish whose close does not come back', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.disconnect = () => new Promise(() => undefined);
    const finished = connection.finish().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLASSIC_WRITE_MS);
    expect(String(await finished)).toBe(
      `TimeoutError: The Classic Bluetooth link did not close within ${CLASSIC_WRITE_MS / 1000} s`,
    );
    expect(seen.state.done).toBe(true);
  });
});

describe('a link that is gone before the subscription', () => {
  it('is checked right before subscribing, so the library never throws natively', async () => {
    const { classic, client } = setupClassic();
    classic.dropsOnOpen = true;
    await expect(client.connect(ADDRESS)).rejects.toThrow(
      `The Classic Bluetooth link to ${ADDRESS} closed as it opened`,
    );
    await settle();
    expect(classic.nativeCrashes).toEqual([]);
  });

  it.each([
    { patched: true, crashes: [] as string[] },
    // What the check cannot close by itself: why the library is patched.
    {
      patched: false,
      crashes: [
        `IllegalStateException: Cannot read from DEVICE_READ@${ADDRESS}, not currently connected`,
      ],
    },
  ])('lost just after the check (patched library: $patched)', async ({ patched, crashes }) => {
    const { classic, client } = setupClassic();
    classic.patched = patched;
    classic.dropsAfterCheck = true;
    const connection = await client.connect(ADDRESS);
    const seen = record();
    connection.input.listen(...seen.handlers);
    await settle();
    expect(classic.nativeCrashes).toEqual(crashes);
    expect(seen.state.done).toBe(true);
  });
});
