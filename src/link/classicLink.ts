import type { ClassicDevice } from '../bluetooth/platform';
import { errorText } from '../session/errors';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { classicDeviceName, classicDialogTitle } from './classicLabel';
import { decodeUtf8 } from './utf8';

export const BLUETOOTH_SETTINGS_ACTION = 'android.settings.BLUETOOTH_SETTINGS';

export const PAIRED_DIALOG_BODY =
  'This device is already paired with Android. Headphones, speakers, and keyboards are usually ' +
  'managed in Settings; this app can exchange data only with devices that support SPP/RFCOMM ' +
  'serial connections.';

/** `_pairedAddresses` holds upper-cased addresses; devices may report either case. */
export function isPaired(state: _TavrelHomeState, device: ClassicDevice): boolean {
  return state._pairedAddresses.has(device.address.toUpperCase());
}

export async function selectClassicDevice(
  state: _TavrelHomeState,
  device: ClassicDevice,
): Promise<void> {
  if (!isPaired(state, device)) {
    await connectClassic(state, device);
    return;
  }
  if (!state.mounted) return;
  // Paired audio gear and keyboards belong to the system; let the user choose.
  const choice = await state._dialog.show({
    title: classicDialogTitle(device),
    body: PAIRED_DIALOG_BODY,
    actions: [
      { label: 'Bluetooth Settings', result: 'settings' },
      { label: 'Try SPP data connection', result: 'serial', filled: true },
    ],
  });
  if (choice === 'settings') {
    await openAndroidBluetoothSettings(state);
  } else if (choice === 'serial') {
    await connectClassic(state, device);
  }
}

export async function openAndroidBluetoothSettings(state: _TavrelHomeState): Promise<void> {
  try {
    await state._platform.intents.startActivity(BLUETOOTH_SETTINGS_ACTION);
  } catch (error) {
    state._addEntry(
      'System',
      `Could not open Bluetooth settings: ${errorText(error)}. Open Settings > Bluetooth manually.`,
    );
  }
}

export async function connectClassic(
  state: _TavrelHomeState,
  device: ClassicDevice,
): Promise<void> {
  if (state._busy) return;
  state._startFreshSession();
  // Reached after the paired-device dialog too, so the screen may be gone.
  if (!state.mounted) return;
  state.setState(() => {
    state._busy = true;
    state._status = 'Connecting via Classic Bluetooth…';
  });
  try {
    try {
      await state._ble.stopScan();
      const connection = await state._classicClient.connect(device.address);
      state._classicConnection = connection;
      state._classicMode = true;
      if (state._classicInputSub) await state._classicInputSub.cancel();
      state._classicInputSub = connection.input.listen(
        (chunk) => {
          if (chunk.length === 0) return;
          state._addEntry('Device', decodeUtf8(chunk));
        },
        (error) => {
          state._addEntry('System', `Classic Bluetooth receive error: ${errorText(error)}`);
        },
        () => {
          if (!state.mounted) return;
          state.setState(() => {
            state._connected = false;
            state._classicMode = false;
            state._status = 'Classic Bluetooth connection closed';
          });
        },
      );
      if (!state.mounted) {
        // Disposal has already run and released whatever it found; a link that
        // came up afterwards would otherwise stay open with nobody to close it.
        void state._classicInputSub.cancel();
        connection.dispose();
        return;
      }
      const name = classicDeviceName(device);
      state.setState(() => {
        state._connected = true;
        state._deviceName = name;
        state._status = 'Connected via Classic Bluetooth (SPP)';
        state._tab = 0;
      });
      state._addEntry('System', `Connected to ${name} via Classic Bluetooth.`);
    } catch (error) {
      state._classicMode = false;
      state._classicConnection = undefined;
      state._addEntry(
        'System',
        'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may ' +
          `need to be paired in Android: ${errorText(error)}`,
      );
      if (state.mounted) {
        state.setState(() => {
          state._status = 'Classic Bluetooth connection error';
        });
      }
    }
  } finally {
    if (state.mounted) {
      state.setState(() => {
        state._busy = false;
      });
    }
  }
}
