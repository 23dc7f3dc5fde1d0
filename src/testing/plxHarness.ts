import { HeldPermissions } from './androidPermissions';
import { flush } from './flush';
import { FakePlx } from './plxFake';
import { createPlxBleClient } from '../radios/android/ble';
import type { NativeThread } from '../radios/android/nativeThread';
import { UART_RX_UUID, UART_SERVICE_UUID, UART_TX_UUID } from '../platform/uuids';

/** The BLE adapter over a fake of the library, and what the tests look at. */

export const settle = flush;

export const ID = 'AA:BB:CC:DD:EE:01';
export const device = { remoteId: ID, platformName: 'Tavrel' };

export function setupPlx(options: { apiLevel?: number; thread?: NativeThread } = {}) {
  const plx = new FakePlx();
  const permissions = new HeldPermissions();
  const startActivity = jest.fn<Promise<{ resultCode: number }>, [string]>();
  const client = createPlxBleClient(plx, {
    permissions,
    startActivity,
    apiLevel: options.apiLevel ?? 34,
    ...(options.thread ? { thread: options.thread } : {}),
  });
  return { plx, permissions, startActivity, client };
}

export function record<T>() {
  const data: T[] = [];
  const errors: unknown[] = [];
  let done = false;
  return {
    data,
    errors,
    get done() {
      return done;
    },
    handlers: [
      (value: T) => data.push(value),
      (error: unknown) => errors.push(error),
      () => {
        done = true;
      },
    ] as const,
  };
}

/** The board's UART service: RX takes writes, TX notifies (with or without its CCCD). */
export function uartService(cccd = true) {
  return {
    uuid: UART_SERVICE_UUID,
    isPrimary: true,
    characteristics: [
      {
        uuid: UART_RX_UUID,
        isWritableWithResponse: true,
        isWritableWithoutResponse: true,
        isNotifiable: false,
        isIndicatable: false,
        hasCccd: false,
      },
      {
        uuid: UART_TX_UUID,
        isWritableWithResponse: false,
        isWritableWithoutResponse: false,
        isNotifiable: true,
        isIndicatable: false,
        hasCccd: cccd,
      },
    ],
  };
}
