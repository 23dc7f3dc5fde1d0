import { logFailed } from '../model/errors';
import { refusalText } from '../model/logWords';
import type { LineEnding } from '../model/lineEnding';
import type { LinkDeps } from './linkDeps';
import type { SendMode } from './outgoing';
import { MESSAGE_LIMIT, outgoing } from './outgoing';
import { writesWithoutResponse } from './uartLayouts';
import { DISCONNECTED } from '../model/cardStatus';

/** The line ending Send puts after a text on the current link (none before the first link). */
export function currentEnding(deps: Pick<LinkDeps, 'link'>): LineEnding {
  return deps.link.ending?.chosen ?? 'none';
}

/** How the composer's text goes out on the current link. */
export function sendMode(deps: Pick<LinkDeps, 'link'>, hex: boolean): SendMode {
  const channel = deps.link.channel;
  return {
    // Classic modules and ports count characters; BLE (and no link yet) bytes.
    classic: channel !== undefined && channel.radio !== 'ble',
    hex,
    ending: currentEnding(deps),
  };
}

/**
 * Sends one message over whichever link is up, its line ending after it. With
 * `preset` (a laboratory command) the composer is left alone; without it the
 * composer's text is sent (read as hex when `hex`) and emptied once written.
 * Hex that cannot be read is refused to `refuse`, in the field, and nothing
 * is sent.
 */
export async function send(
  deps: LinkDeps,
  preset?: string,
  composer: { hex: boolean; refuse(reason: string): void } = { hex: false, refuse: () => {} },
): Promise<void> {
  const { card, link, log } = deps;
  // A press handler passed straight through would hand over its event: only a string is a preset.
  const fromComposer = typeof preset !== 'string';
  const mode = sendMode(deps, fromComposer && composer.hex);
  const out = outgoing(fromComposer ? deps.input.text : preset, mode);
  if (out.kind === 'nothing') return;
  if (!card.connected) {
    log('System', refusalText({ kind: 'notLinked' }));
    return;
  }
  if (out.kind === 'refused') {
    composer.refuse(out.reason);
    return;
  }
  try {
    const channel = link.channel;
    if (!channel) {
      log('System', refusalText({ kind: 'noChannel' }));
      return;
    }
    if (channel.radio !== 'ble') {
      // A command cut short can make a machine do something else: refused whole.
      if (out.length > MESSAGE_LIMIT) {
        log('System', tooLong(out, 'serial'));
        return;
      }
      await channel.connection.write(out.bytes);
    } else {
      const characteristic = channel.write;
      if (out.length > MESSAGE_LIMIT) {
        log('System', tooLong(out, 'ble'));
        return;
      }
      await deps.ble.write(characteristic, out.bytes, {
        withoutResponse: writesWithoutResponse(characteristic),
      });
    }
    // Only a completed write is logged as sent, with the bytes it wrote.
    log('You', out.shown, out.entryBytes);
    // The composer is released with the screen.
    if (fromComposer && deps.mounted()) deps.input.clear();
  } catch (error) {
    logFailed(log, 'System', { kind: 'send' }, error, {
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
    logFailed(log, 'System', { kind: 'disconnect' }, error);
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

function tooLong(out: { length: number; unit: 'bytes' | 'characters' }, radio: 'ble' | 'serial') {
  return refusalText({
    kind: 'tooLong',
    radio,
    length: out.length,
    unit: out.unit,
    limit: MESSAGE_LIMIT,
  });
}
