import type { ClassicClient, ClassicConnection } from '../platform/classicClient.types';
import type { WorkshopControls } from './createWorkshop';
import { createWorkshop } from './createWorkshop';
import { plotLine } from './commandTable';

const utf8 = (text: string) => new TextEncoder().encode(text);

const MODULE = '98:D3:31:F7:2A:05';
const HEADSET = '00:1A:7D:DA:71:06';
const PRINTER = '5C:F3:70:8B:3E:07';

let classic: ClassicClient;
let controls: WorkshopControls;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  const workshop = createWorkshop({ discoveryMs: 4_000, classicConnectTimeoutMs: 15_000 });
  classic = workshop.platform.classic;
  controls = workshop.controls;
});

afterEach(() => {
  controls.shutdown();
  jest.useRealTimers();
});

/** Settles `promise` while the clock runs `ms`, as "ok" or the error's text. */
async function outcomeAfter<T>(promise: Promise<T>, ms: number) {
  const outcome = promise.then(
    (value) => ({ ok: value }),
    (error: unknown) => ({ error: String(error) }),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

async function openModule() {
  const result = await outcomeAfter(classic.connect(MODULE), 1_000);
  if (!('ok' in result)) throw new Error(result.error);
  const connection: ClassicConnection = result.ok;
  const pieces: Uint8Array[] = [];
  /** What the module sent, as lines, each with its CR LF; however the reads cut it. */
  const chunks: string[] = [];
  let ended = false;
  connection.input.listen(
    (bytes) => {
      pieces.push(bytes);
      const all = new TextDecoder().decode(Uint8Array.from(pieces.flatMap((p) => [...p])));
      chunks.splice(0, chunks.length, ...(all.match(/[^\n]*\n/g) ?? []));
    },
    undefined,
    () => {
      ended = true;
    },
  );
  return { connection, chunks, pieces, ended: () => ended };
}

describe('devices', () => {
  it('lists the paired devices with name and alias, and no signal strength', async () => {
    expect(await outcomeAfter(classic.pairedDevices(), 100)).toEqual({
      ok: [
        { address: MODULE, name: 'Tavrel SPP Module (simulated)' },
        { address: HEADSET, name: 'Workshop Headset (simulated)', alias: 'My Headset (simulated)' },
      ],
    });
  });

  it('discovers for the whole discovery time, strongest first, a missing RSSI last', async () => {
    const found = classic.discover();
    const early = await outcomeAfter(
      Promise.race([found, new Promise((resolve) => setTimeout(resolve, 3_999, 'running'))]),
      3_999,
    );
    expect(early).toEqual({ ok: 'running' });
    expect(await outcomeAfter(found, 1)).toEqual({
      ok: [
        { address: MODULE, name: 'Tavrel SPP Module (simulated)', rssi: -58 },
        { address: PRINTER, name: 'Bench Printer (simulated)' },
      ],
    });
  });
});

describe('serial links', () => {
  it('answers each line ended by CR LF, CR, LF or a pause with a CR LF line, in pieces', async () => {
    const { connection, chunks, pieces } = await openModule();
    // A command split over two writes, then two commands in one write.
    const writes = [
      connection.write(utf8('TI')),
      connection.write(utf8('ME\r\n')),
      connection.write(utf8('HOLA\r\nnope\r\n')),
    ];
    await outcomeAfter(Promise.all(writes), 500);
    expect(chunks).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d\r\n$/),
      '¡Hola! Soy Tavrel.\r\n',
      'Unknown command: nope\r\n',
    ]);
    expect(controls.writes(MODULE).map((w) => new TextDecoder().decode(w.bytes))).toEqual([
      'TI',
      'ME\r\n',
      'HOLA\r\nnope\r\n',
    ]);
    // The phone's reads cut the lines anywhere: here some come in more than one.
    expect(pieces.length).toBeGreaterThan(chunks.length);

    chunks.length = 0;
    pieces.length = 0;
    await outcomeAfter(connection.write(utf8('a\rb\nc')), 500);
    expect(chunks).toEqual([
      'Unknown command: a\r\n',
      'Unknown command: b\r\n',
      // Sent with no ending: the module takes the command after a pause.
      'Unknown command: c\r\n',
    ]);
  });

  it('finishes after earlier writes, then ends the input and refuses writes', async () => {
    const { connection, ended } = await openModule();
    const pending = connection.write(utf8('HOLA\r\n'));
    const finished = connection.finish();
    expect(await outcomeAfter(connection.write(utf8('late\r\n')), 0)).toEqual({
      error: 'IOException: Socket closed',
    });
    expect(await outcomeAfter(Promise.all([pending, finished]), 100)).toEqual({
      ok: [undefined, undefined],
    });
    expect(controls.writes(MODULE)).toHaveLength(1);
    expect(ended()).toBe(true);
    connection.dispose(); // safe after finish
  });

  it('fails a pending write when the connection is disposed', async () => {
    const { connection, ended } = await openModule();
    const pending = connection.write(utf8('HOLA\r\n'));
    connection.dispose();
    expect(await outcomeAfter(pending, 100)).toEqual({ error: 'IOException: Broken pipe' });
    expect(ended()).toBe(true);
  });

  it('streams CR LF plot lines at 20 a second after PLOT ON, until PLOT OFF or the link ends', async () => {
    const { connection, chunks } = await openModule();
    void connection.write(utf8('PLOT ON\r\n'));
    await jest.advanceTimersByTimeAsync(1_260);
    expect(chunks[0]).toBe('Plotting started.\r\n');
    expect(chunks.slice(1)).toEqual(
      Array.from({ length: 20 }, (_, k) => `${plotLine(k)},left:0,right:0\r\n`),
    );
    void connection.write(utf8('PLOT OFF\r\n'));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(chunks.slice(-1)).toEqual(['Plotting stopped.\r\n']);
    expect(chunks).toHaveLength(20 + 2 + 1); // one more line went out before the reply

    const again = await openModule();
    void again.connection.write(utf8('PLOT ON\r\n'));
    await jest.advanceTimersByTimeAsync(500);
    again.connection.dispose();
    const heard = again.chunks.length;
    await jest.advanceTimersByTimeAsync(1_000);
    expect(again.chunks).toHaveLength(heard);
  });

  it('ends the input when the module drops the link', async () => {
    const { connection, chunks, ended } = await openModule();
    void connection.write(utf8('DROP\r\n'));
    await jest.advanceTimersByTimeAsync(400);
    expect(chunks).toEqual(['Bye! Dropping the link.\r\n']);
    expect(ended()).toBe(true);
  });

  it.each([
    {
      name: 'the headset refuses SPP',
      address: HEADSET,
      ms: 900,
      error: 'IOException: read failed, socket might closed or timeout, read ret: -1',
    },
    {
      name: 'the printer never answers',
      address: PRINTER,
      ms: 15_000,
      error: `IOException: Connection to ${PRINTER} timed out after 15000 ms`,
    },
    {
      name: 'a malformed address',
      address: '98D331F72A05',
      ms: 0,
      error: 'IllegalArgumentException: 98D331F72A05 is not a valid Bluetooth address',
    },
  ])('rejects a connect when $name', async ({ address, ms, error }) => {
    const attempt = classic.connect(address);
    if (ms > 0) {
      const early = await outcomeAfter(
        Promise.race([attempt, new Promise((resolve) => setTimeout(resolve, ms - 1, 'waiting'))]),
        ms - 1,
      );
      expect(early).toEqual({ ok: 'waiting' });
    }
    expect(await outcomeAfter(attempt, 1)).toEqual({ error });
  });
});
