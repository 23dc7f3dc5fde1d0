import { recognised } from '../../../platform/errors';

/** A Classic Bluetooth operation refused by the adapter or reworded from the library. */
export class ClassicBluetoothError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ClassicBluetoothError';
  }
}

/** Pairing with a Classic device was refused, failed or not answered. */
export class ClassicPairingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClassicPairingError';
  }
}

export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The library's text for this one reads "Bluetooth mAdapter is not enabled". */
export function reworded(error: unknown): unknown {
  if (errorCode(error) === 'BLUETOOTH_NOT_ENABLED') {
    return new ClassicBluetoothError('Bluetooth is switched off', 'BLUETOOTH_NOT_ENABLED');
  }
  // Android's one text (BluetoothSocket.connect) for every RFCOMM connect that got no answer.
  if (String(error).includes('read failed, socket might closed')) {
    return recognised(error, { kind: 'noSerialLink' });
  }
  return error;
}

export async function reword<T>(promise: Promise<T>): Promise<T> {
  try {
    return await promise;
  } catch (error) {
    throw reworded(error);
  }
}

export function closedError(): ClassicBluetoothError {
  return new ClassicBluetoothError('The Classic Bluetooth connection is closed');
}

/** The library's answers meaning the link is already gone. */
export function linkAlreadyGone(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'NOT_CURRENTLY_CONNECTED' || code === 'BLUETOOTH_NOT_ENABLED';
}
