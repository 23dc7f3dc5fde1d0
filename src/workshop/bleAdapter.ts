import type { AdapterState } from '../platform/bleClient.types';
import type { BluetoothPermission } from '../platform/permissions.types';
import { BleError, SecurityException } from './errors';
import { BLE_TIMING } from './bleTiming';
import type { FaultOperation, Runtime } from './runtime';

/**
 * The phone's side of the adapter: whether it lets an operation run at all,
 * and the turn-on prompt. Every BLE operation asks here first, so the refusals
 * read the same whichever part of the stack meets them.
 */

const adapterError = (state: AdapterState): BleError =>
  state === 'unavailable'
    ? new BleError('unavailable', 'Bluetooth is not available on this device')
    : state === 'unauthorized'
      ? new BleError('unauthorized', 'The app is not authorized to use Bluetooth')
      : new BleError('poweredOff', 'Bluetooth is powered off');

/** Why an operation cannot run now, if it cannot: adapter, permission, injected fault. */
export type Refusal = (
  permission: BluetoothPermission | undefined,
  fault: FaultOperation,
) => Error | undefined;

export function refusalIn(runtime: Runtime): Refusal {
  return (permission, fault) => {
    if (runtime.adapterState !== 'on') return adapterError(runtime.adapterState);
    if (permission && runtime.permissions[permission] !== 'granted') {
      const name = permission === 'bluetoothScan' ? 'BLUETOOTH_SCAN' : 'BLUETOOTH_CONNECT';
      return new SecurityException(`Need android.permission.${name} permission`);
    }
    const injected = runtime.takeFault(fault);
    return injected === undefined ? undefined : new BleError('injected', injected);
  };
}

/**
 * The system's turn-on prompt, answered by the simulated user. Taps while the
 * prompt is up share its one answer instead of stacking prompts.
 */
export function createTurnOn(runtime: Runtime): () => Promise<void> {
  let turnOnPending: Promise<void> | undefined;
  return (): Promise<void> => {
    const state = runtime.adapterState;
    if (state === 'on' || state === 'turningOn') return Promise.resolve();
    if (state === 'unavailable' || state === 'unauthorized') {
      return Promise.reject(adapterError(state));
    }
    if (runtime.permissions.bluetoothConnect !== 'granted') {
      return Promise.reject(
        new SecurityException('Need android.permission.BLUETOOTH_CONNECT permission'),
      );
    }
    turnOnPending ??= runtime
      .task<void>((task) => {
        const answer = runtime.turnOnAnswer;
        if (answer === 'ignore') {
          task.after(BLE_TIMING.turnOnUnanswered, () =>
            task.reject(
              new BleError('timedOut', 'The request to turn Bluetooth on was not answered'),
            ),
          );
          return;
        }
        task.after(BLE_TIMING.turnOnPrompt, () => {
          if (answer === 'no') {
            task.reject(new BleError('refused', 'The user refused to turn Bluetooth on'));
            return;
          }
          runtime.transitionAdapter('turningOn', 'on', BLE_TIMING.turnOnRadio);
          task.resolve();
        });
      })
      .finally(() => {
        turnOnPending = undefined;
      });
    return turnOnPending;
  };
}
