import { currentFirst } from '../../platform/currentFirst';
import type { AdapterState } from '../../platform/bleClient.types';
import type { Stream } from '../../platform/stream';
import { Emitter } from '../../platform/stream';
import type { WebBluetooth } from './browserApis';
import { INSECURE_PAGE, NO_ADAPTER, NO_WEB_BLUETOOTH } from './webBleMessages';

/**
 * The adapter as a page sees it: only whether the browser has one, never
 * whether it is switched on. The last answer also tells the user why there
 * is no Bluetooth, so the state and the reason share it.
 */
export function createWebBleAdapter(bluetooth: WebBluetooth | undefined, secureContext: boolean) {
  let available: boolean | undefined = bluetooth ? undefined : false;
  const adapterStates = new Emitter<AdapterState>();
  let watchingAvailability = false;

  function stateOf(isAvailable: boolean): AdapterState {
    available = isAvailable;
    return isAvailable ? 'on' : 'unavailable';
  }

  function adapterState(): Stream<AdapterState> {
    if (!bluetooth) return new Emitter<AdapterState>((emit) => emit('unavailable'));
    const source = bluetooth;
    if (!watchingAvailability) {
      watchingAvailability = true;
      source.addEventListener('availabilitychanged', (event) => {
        const value = (event as Event & { value?: unknown }).value;
        if (typeof value === 'boolean') adapterStates.emit(stateOf(value));
      });
    }
    // A change heard first is newer than this answer, so the answer is dropped then.
    return currentFirst(adapterStates, () => source.getAvailability().then(stateOf));
  }

  function unavailableReason(): string | undefined {
    if (!bluetooth) return secureContext ? NO_WEB_BLUETOOTH : INSECURE_PAGE;
    return available === false ? NO_ADAPTER : undefined;
  }

  return { adapterState, unavailableReason };
}
