import type { BleScanOptions, BleScanResult } from '../../platform/bleClient.types';
import { SERIAL_LAYOUT_SERVICE_UUIDS } from '../../platform/uuids';
import type { UserActivationState, WebBluetooth, WebBluetoothDevice } from './browserApis';
import { errorName } from './browserApis';
import type { DeviceTable } from './webBleDevices';
import { BrowserBluetoothError, CHOOSER_NEEDS_TAP, NO_WEB_BLUETOOTH } from './webBleMessages';

function isCancelledChooser(error: unknown): boolean {
  return errorName(error) === 'NotFoundError' && /cancel/i.test(String(error));
}

function isMissingTap(error: unknown): boolean {
  return errorName(error) === 'SecurityError' && /gesture/i.test(String(error));
}

/**
 * A page's "scan": the browser's device chooser. What the user picks joins
 * the list. Serial ports have a chooser and a button of their own, so one tap
 * never has to open two choosers.
 */
export function createChooserSearch(
  bluetooth: WebBluetooth | undefined,
  activation: UserActivationState | undefined,
  devices: DeviceTable,
) {
  function addRemembered(source: WebBluetooth): void {
    if (!source.getDevices) return;
    source.getDevices().then(
      (found) => {
        if (found.length === 0) return;
        for (const device of found) devices.remember(device);
        devices.emitList();
      },
      (error: unknown) => devices.scanResults.error(error),
    );
  }

  /** The devices chosen in earlier visits, where the browser keeps them; no chooser opens. */
  async function rememberedDevices(): Promise<BleScanResult[]> {
    if (!bluetooth?.getDevices) return [];
    const found = await bluetooth.getDevices();
    for (const device of found) devices.remember(device);
    return devices.results();
  }

  /**
   * Opens the chooser at once: the browser allows it only while the tap that
   * started the search is fresh, so nothing may be awaited before it. Resolves
   * when the chooser closes, a cancelled one included.
   */
  function startScan({ onEnded }: BleScanOptions): Promise<void> {
    if (!bluetooth) return Promise.reject(new BrowserBluetoothError(NO_WEB_BLUETOOTH));
    // Where the browser cannot say, the chooser is tried and refuses by itself.
    if (activation && !activation.isActive) {
      return Promise.reject(new BrowserBluetoothError(CHOOSER_NEEDS_TAP));
    }
    let request: Promise<WebBluetoothDevice>;
    try {
      request = bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [...SERIAL_LAYOUT_SERVICE_UUIDS],
      });
    } catch (error) {
      return Promise.reject(error);
    }
    const done = request.then(
      (device) => {
        devices.remember(device);
        devices.emitList();
      },
      (error: unknown) => {
        if (isCancelledChooser(error)) return;
        throw isMissingTap(error) ? new BrowserBluetoothError(CHOOSER_NEEDS_TAP) : error;
      },
    );
    // Devices chosen earlier stay listed while the chooser is open.
    devices.emitList();
    addRemembered(bluetooth);
    // The chooser is the whole scan: once it closes nothing more is found.
    const ended = () => onEnded?.();
    done.then(ended, ended);
    return done;
  }

  return { startScan, rememberedDevices };
}
