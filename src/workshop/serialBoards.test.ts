import { pickUartRoles, writesWithoutResponse } from '../link/uartLayouts';
import type { BleClient, BleDevice } from '../platform/bleClient.types';
import { HM10_DATA_UUID, UART_RX_UUID, UART_TX_UUID } from '../platform/uuids';
import type { WorkshopControls } from './createWorkshop';
import { createWorkshop } from './createWorkshop';
import { JOKES } from './firmware';

const HM10: BleDevice = { remoteId: 'B0:B1:13:2F:60:08', platformName: 'HMSoft' };
const MICROBIT: BleDevice = {
  remoteId: 'E5:4C:21:9A:77:09',
  platformName: 'BBC micro:bit [zivet]',
};

let ble: BleClient;
let controls: WorkshopControls;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  const workshop = createWorkshop();
  ble = workshop.platform.ble;
  controls = workshop.controls;
});

afterEach(() => {
  controls.shutdown();
  jest.useRealTimers();
});

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Links as the app does: the role picker chooses, the board's kind of push is switched on. */
async function link(device: BleDevice) {
  const connected = ble.connect(device, { autoConnect: false, timeoutMs: 15_000 });
  await jest.advanceTimersByTimeAsync(200);
  await connected;
  const discovered = ble.discoverServices(device);
  await jest.advanceTimersByTimeAsync(100);
  const pick = pickUartRoles(await discovered);
  if (pick.kind !== 'found') throw new Error(pick.offered);
  const pushed: Uint8Array[] = [];
  ble.values(pick.listen).listen((value) => pushed.push(value));
  const enabled = ble.enableNotifications(pick.listen, { kind: pick.subscription });
  await jest.advanceTimersByTimeAsync(50);
  await enabled;
  const send = async (text: string) => {
    const written = ble.write(pick.write, encode(text), {
      withoutResponse: writesWithoutResponse(pick.write),
    });
    await jest.advanceTimersByTimeAsync(20);
    await written;
  };
  return { pick, pushed, send };
}

describe('the simulated HM-10 module', () => {
  it('is one ffe1 characteristic both ways, written without response', async () => {
    const { pick } = await link(HM10);
    expect([pick.layout.name, pick.write.uuid, pick.listen.uuid, pick.subscription]).toEqual([
      'HM-10 serial',
      HM10_DATA_UUID,
      HM10_DATA_UUID,
      'notification',
    ]);
    expect(writesWithoutResponse(pick.write)).toBe(true);
  });

  it('answers a command once it goes quiet, in packets of at most 20 bytes', async () => {
    const { pushed, send } = await link(HM10);
    // Written in two pieces, with no line ending: the Uno waits for 100 ms of quiet.
    await send('JO');
    await send('KE');
    await jest.advanceTimersByTimeAsync(90);
    expect(pushed).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    expect(pushed.every((packet) => packet.length <= 20)).toBe(true);
    expect(pushed.length).toBeGreaterThan(2);
    expect(decode(Uint8Array.from(pushed.flatMap((p) => [...p])))).toBe(`${JOKES[0]}\r\n`);
  });

  it('takes a CR or LF as the end of a command at once', async () => {
    const { pushed, send } = await link(HM10);
    await send('HOLA\r\n');
    await jest.advanceTimersByTimeAsync(60);
    // "¡Hola! Soy Tavrel." is 19 bytes of UTF-8: the CR still fits, the LF comes alone.
    expect(pushed.map((packet) => packet.length)).toEqual([20, 1]);
    expect(decode(Uint8Array.from(pushed.flatMap((p) => [...p])))).toBe('¡Hola! Soy Tavrel.\r\n');
  });
});

describe('the simulated micro:bit', () => {
  it('has the Nordic UUIDs with the roles swapped, and indicates', async () => {
    const { pick } = await link(MICROBIT);
    expect([pick.layout.name, pick.write.uuid, pick.listen.uuid, pick.subscription]).toEqual([
      'micro:bit UART',
      UART_TX_UUID,
      UART_RX_UUID,
      'indication',
    ]);
  });

  it('refuses notifications on its indicate-only characteristic', async () => {
    const { pick } = await link(MICROBIT);
    await expect(ble.enableNotifications(pick.listen, { kind: 'notification' })).rejects.toThrow(
      'does not support notifications',
    );
  });

  it('answers only once the line feed has come', async () => {
    const { pushed, send } = await link(MICROBIT);
    await send('HOLA');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(pushed).toEqual([]);
    await send('\n');
    await jest.advanceTimersByTimeAsync(60);
    expect(decode(Uint8Array.from(pushed.flatMap((p) => [...p])))).toBe('¡Hola! Soy Tavrel.\r\n');
    expect(pushed.every((packet) => packet.length <= 20)).toBe(true);
  });

  it('restarts on DROP after its reply, which ends the link', async () => {
    const { send } = await link(MICROBIT);
    await send('DROP\n');
    await jest.advanceTimersByTimeAsync(400);
    expect(controls.isConnected(MICROBIT.remoteId)).toBe(false);
  });
});
