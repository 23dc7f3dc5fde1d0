import type { BleScanOptions } from '../bleClient';
import { UART_SERVICE_UUID } from '../ids';
import type { WebBluetooth, WebBluetoothDevice } from './browserApis';
import { errorName } from './browserApis';
import type { ChooserOutcome, ChooserTurns } from './chooserTurns';
import type { DeviceTable } from './webBleDevices';
import { BrowserBluetoothError, CHOOSER_NEEDS_TAP, NO_WEB_BLUETOOTH } from './webBleMessages';

function isCancelledChooser(error: unknown): boolean {
  return errorName(error) === 'NotFoundError' && /cancel/i.test(String(error));
}

function isMissingTap(error: unknown): boolean {
  return errorName(error) === 'SecurityError' && /gesture/i.test(String(error));
}

/**
 * A page's "scan": the browser's device chooser, taking turns with the
 * serial-port chooser of the same tap. What the user picks joins the list.
 */
export function createChooserSearch(
  bluetooth: WebBluetooth | undefined,
  turns: ChooserTurns,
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

  /**
   * Opens the chooser at once: the browser allows it only while the tap that
   * started the search is fresh, so nothing may be awaited before it. Resolves
   * when the chooser closes, a cancelled one included.
   */
  function startScan({ onEnded }: BleScanOptions): Promise<void> {
    if (!bluetooth) return Promise.reject(new BrowserBluetoothError(NO_WEB_BLUETOOTH));
    if (!turns.mayOpenChooser()) {
      turns.bleChooserOpened(Promise.resolve('failed'));
      return Promise.reject(new BrowserBluetoothError(CHOOSER_NEEDS_TAP));
    }
    let request: Promise<WebBluetoothDevice>;
    try {
      request = bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [UART_SERVICE_UUID],
      });
    } catch (error) {
      turns.bleChooserOpened(Promise.resolve('failed'));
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
    turns.bleChooserOpened(
      request.then(
        (): ChooserOutcome => 'chosen',
        (error: unknown): ChooserOutcome => (isCancelledChooser(error) ? 'cancelled' : 'failed'),
      ),
    );
    // Devices chosen earlier stay listed while the chooser is open.
    devices.emitList();
    addRemembered(bluetooth);
    // The chooser is the whole scan: once it closes nothing more is found.
    const ended = () => onEnded?.();
    done.then(ended, ended);
    return done;
  }

  return { startScan };
}
