import { logFailed } from '../model/errors';
import { refusalText } from '../model/logWords';
import type { LineEnding } from '../model/lineEnding';
import type { LinkDeps } from './linkDeps';
import type { SendMode } from './outgoing';
import { MESSAGE_LIMIT, outgoing } from './outgoing';
import { writesWithoutResponse } from './uartLayouts';
import { DISCONNECTED } from '../model/cardStatus';
import type { ClassicConnection } from '../platform/registry';
import type { LinkState } from '../model/fields';
import { IDLE_LINK, linkedChannel } from '../model/fields';

/** The line ending Send puts after a text on the current link (none before the first link). */
export function currentEnding(deps: Pick<LinkDeps, 'link'>): LineEnding {
  return deps.link.ending?.chosen ?? 'none';
}

/** How the composer's text goes out on the current link. */
export function sendMode(deps: Pick<LinkDeps, 'link'>, hex: boolean): SendMode {
  const channel = linkedChannel(deps.link.state);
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
  const { link, log } = deps;
  // A press handler passed straight through would hand over its event: only a string is a preset.
  const fromComposer = typeof preset !== 'string';
  const mode = sendMode(deps, fromComposer && composer.hex);
  const out = outgoing(fromComposer ? deps.input.text : preset, mode);
  if (out.kind === 'nothing') return;
  // The link that is up always has its write side: there is no link without one.
  const channel = linkedChannel(link.state);
  if (!channel) {
    log('System', refusalText({ kind: 'notLinked' }));
    return;
  }
  if (out.kind === 'refused') {
    composer.refuse(out.reason);
    return;
  }
  try {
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
      pairingAdvice: channel.radio === 'ble' ? channel.layout.pairingAdvice : undefined,
    });
  }
}

/**
 * Tears down whichever link is up, and the device a dropped BLE link left
 * with the phone; the state ends "not connected" even when a step fails.
 */
export async function disconnect(deps: LinkDeps): Promise<void> {
  const { card, link, log } = deps;
  // The user ends this link: its watchers must not take the teardown for a drop.
  link.generation += 1;
  try {
    if (link.notifySub) await link.notifySub.cancel();
    if (link.classicInputSub) await link.classicInputSub.cancel();
    // What the board sent last is shown before the link is reported gone.
    link.received?.end();
    const channel = linkedChannel(link.state);
    if (channel && channel.radio !== 'ble') {
      try {
        await channel.connection.finish();
      } finally {
        // Released even when the finish failed: an unreleased socket would stay open with
        // nothing left to close it. Another disconnect may have completed meanwhile, so only
        // what is still held is released.
        linkedConnection(link.state)?.dispose();
      }
    }
    const up = linkedChannel(link.state);
    const device = up?.radio === 'ble' ? up.device : link.leftover.ble;
    if (device) await deps.ble.disconnect(device);
  } catch (error) {
    logFailed(log, 'System', { kind: 'disconnect' }, error);
  }
  if (!deps.mounted()) return;
  deps.update(() => {
    if (link.state.kind === 'linked') link.state = IDLE_LINK;
    link.leftover.ble = undefined;
    card.phase = DISCONNECTED;
  });
  log('System', 'Disconnected');
}

/** The serial connection of the link that is up, if it is a serial one. */
function linkedConnection(state: LinkState): ClassicConnection | undefined {
  const channel = linkedChannel(state);
  return channel && channel.radio !== 'ble' ? channel.connection : undefined;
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
