import type { EntryBytes } from '../model/ChatEntry';
import { errorText, logFailure } from '../model/errors';
import type { LinkDeps } from './linkDeps';
import { trimMessage } from './text';
import { writesWithoutResponse } from './uartLayouts';
import { encodeUtf8, utf8Length } from '../model/utf8';
import { DISCONNECTED } from '../model/cardStatus';

/**
 * The longest message: in UTF-8 bytes on BLE (the board reads one write per
 * message and its buffer holds 20 bytes), in characters on the Classic link.
 */
export const MESSAGE_LIMIT = 20;

/**
 * How long `text` is as a message, in the unit its link's limit counts: the
 * trimmed text's characters on the Classic link, its UTF-8 bytes otherwise.
 */
export function messageLength(text: string, classic: boolean): number {
  const message = trimMessage(text);
  if (!classic) return utf8Length(message);
  let characters = 0;
  // A surrogate pair is one character.
  for (const _ of message) characters++;
  return characters;
}

/**
 * Sends one message over whichever link is up. With `preset` (a laboratory command) the
 * composer is left alone; without it the composer's text is sent and emptied once written.
 */
export async function send(deps: LinkDeps, preset?: string): Promise<void> {
  const { card, link, log } = deps;
  // A press handler passed straight through would hand over its event: only a string is a preset.
  const fromComposer = typeof preset !== 'string';
  const message = trimMessage(fromComposer ? deps.input.text : preset);
  if (message === '') return;
  if (!card.connected) {
    log('System', 'Connect to a compatible board or module first.');
    return;
  }
  try {
    const channel = link.channel;
    let written: EntryBytes;
    if (!channel) {
      log('System', 'The connection has no available send channel.');
      return;
    }
    if (channel.radio !== 'ble') {
      // A command cut short can make a machine do something else: refused whole.
      const characters = messageLength(message, true);
      if (characters > MESSAGE_LIMIT) {
        log(
          'System',
          `Message is too long (${characters} characters). Up to 20 characters per message in this version.`,
        );
        return;
      }
      const line = `${message}\r\n`;
      await channel.connection.writeText(line);
      // What the connection wrote: the UTF-8 bytes of the line.
      written = encodeUtf8(line);
    } else {
      const characteristic = channel.write;
      // A board whose programs read up to a line end (a micro:bit's) gets one;
      // the board's buffer holds 20 bytes, the ending included.
      const ending = channel.layout.lineEnding ?? '';
      const bytes = encodeUtf8(message + ending);
      if (bytes.length > MESSAGE_LIMIT) {
        log(
          'System',
          `Message is too long (${bytes.length} bytes). BLE supports up to 20 bytes per message in this version.`,
        );
        return;
      }
      await deps.ble.write(characteristic, bytes, {
        withoutResponse: writesWithoutResponse(characteristic),
      });
      // What was written is the message's UTF-8 (the entry makes it again when
      // asked), or that and the ending.
      written = ending === '' ? 'utf8' : bytes;
    }
    // Only a completed write is logged as sent.
    log('You', message, written);
    // The composer is released with the screen.
    if (fromComposer && deps.mounted()) deps.input.clear();
  } catch (error) {
    logFailure(log, 'System', `Could not send the message: ${errorText(error)}`, error, {
      pairingAdvice: link.channel?.radio === 'ble' ? link.channel.layout.pairingAdvice : undefined,
    });
  }
}

/** Tears down whichever link is up; the state ends "not connected" even when a step fails. */
export async function disconnect(deps: LinkDeps): Promise<void> {
  const { card, link, log } = deps;
  // The user ends this link: its watchers must not take the teardown for a drop.
  link.generation += 1;
  try {
    if (link.notifySub) await link.notifySub.cancel();
    if (link.classicInputSub) await link.classicInputSub.cancel();
    // What the board sent last is shown before the link is reported gone.
    link.received?.end();
    const connection = link.classicConnection;
    if (link.channel !== undefined && link.channel.radio !== 'ble' && connection) {
      try {
        await connection.finish();
      } finally {
        // Released even when the finish failed: the field is cleared below, and an unreleased
        // socket would stay open with nothing left to close it. Another disconnect may have
        // completed meanwhile, so only what is still held is released.
        link.classicConnection?.dispose();
      }
    }
    if (link.bleDevice) await deps.ble.disconnect(link.bleDevice);
  } catch (error) {
    logFailure(log, 'System', `Disconnect warning: ${errorText(error)}`, error);
  }
  if (!deps.mounted()) return;
  deps.update(() => {
    card.connected = false;
    link.channel = undefined;
    link.bleDevice = undefined;
    link.classicConnection = undefined;
    card.phase = DISCONNECTED;
  });
  log('System', 'Disconnected');
}
