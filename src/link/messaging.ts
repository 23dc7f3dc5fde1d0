import { errorText } from '../session/errors';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { trimMessage } from './text';
import { encodeUtf8 } from './utf8';

/** The board reads one write per message and its buffer holds 20 bytes. */
export const BLE_MESSAGE_LIMIT = 20;

/**
 * Sends one message over whichever link is up. With `preset` (a laboratory command) the
 * composer is left alone; without it the composer's text is sent and emptied once written.
 */
export async function send(state: _TavrelHomeState, preset?: string): Promise<void> {
  // A press handler passed straight through would hand over its event: only a string is a preset.
  const fromComposer = typeof preset !== 'string';
  const message = trimMessage(fromComposer ? state._input.text : preset);
  if (message === '') return;
  if (!state._connected) {
    state._addEntry('System', 'Connect to a compatible board or module first.');
    return;
  }
  try {
    const connection = state._classicConnection;
    if (state._classicMode && connection) {
      await connection.writeText(`${message}\r\n`);
    } else {
      const characteristic = state._writeCharacteristic;
      if (!characteristic) {
        state._addEntry('System', 'The connection has no available send channel.');
        return;
      }
      const bytes = encodeUtf8(message);
      if (bytes.length > BLE_MESSAGE_LIMIT) {
        state._addEntry(
          'System',
          `Message is too long (${bytes.length} bytes). BLE supports up to 20 bytes per message in this version.`,
        );
        return;
      }
      await state._ble.write(characteristic, bytes, {
        withoutResponse: characteristic.writeWithoutResponse && !characteristic.write,
      });
    }
    // Only a completed write is logged as sent.
    state._addEntry('You', message);
    // The composer is released with the screen.
    if (fromComposer && state.mounted) state._input.clear();
  } catch (error) {
    state._addEntry('System', `Could not send the message: ${errorText(error)}`);
  }
}

/** Tears down whichever link is up; the state ends "not connected" even when a step fails. */
export async function disconnect(state: _TavrelHomeState): Promise<void> {
  try {
    if (state._notifySub) await state._notifySub.cancel();
    if (state._classicInputSub) await state._classicInputSub.cancel();
    const connection = state._classicConnection;
    if (state._classicMode && connection) {
      try {
        await connection.finish();
      } finally {
        // Released even when the finish failed: the field is cleared below, and an unreleased
        // socket would stay open with nothing left to close it. Another disconnect may have
        // completed meanwhile, so only what is still held is released.
        state._classicConnection?.dispose();
      }
    }
    if (state._bleDevice) await state._ble.disconnect(state._bleDevice);
  } catch (error) {
    state._addEntry('System', `Disconnect warning: ${errorText(error)}`);
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._connected = false;
    state._classicMode = false;
    state._writeCharacteristic = undefined;
    state._bleDevice = undefined;
    state._classicConnection = undefined;
    state._status = 'Disconnected';
  });
  state._addEntry('System', 'Disconnected');
}
