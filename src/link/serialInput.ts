import type { ClassicConnection } from '../platform/registry';
import type { LinkDeps } from './linkDeps';
import type { CardPhase } from '../model/cardStatus';
import { IDLE_LINK } from '../model/fields';

interface SerialInputHandlers {
  /** A receive error the link reports; the input goes on. */
  onError(error: unknown): void;
  /** The card once the far end closed the link. */
  closed: CardPhase;
}

/**
 * Follows `connection`'s input (a Classic SPP socket or a browser's serial
 * port) through a fresh received stream from "Device", as the attempt's
 * serial link. Both kinds close the same way: the card goes back to
 * disconnected, `closed`, and the connection is kept until the next attempt
 * starts or the screen goes.
 *
 * False when the screen went away meanwhile: disposal has already released
 * what it found, so the link that came up afterwards is released here, or it
 * would stay open with nobody to close it.
 */
export async function adoptSerialLink(
  deps: Pick<LinkDeps, 'card' | 'link' | 'update' | 'mounted' | 'openInput' | 'linkLost'>,
  connection: ClassicConnection,
  { onError, closed }: SerialInputHandlers,
): Promise<boolean> {
  const { card, link, update } = deps;
  if (link.classicInputSub) await link.classicInputSub.cancel();
  const received = deps.openInput('Device');
  link.received = received;
  // The attempt's: a close after a newer attempt began is no news to that one.
  const generation = link.generation;
  link.classicInputSub = connection.input.listen(
    (chunk) => received.receive(chunk),
    onError,
    () => {
      if (!deps.mounted()) return;
      received.end();
      if (link.generation !== generation) return;
      const state = link.state;
      const wasUp =
        state.kind === 'linked' &&
        state.channel.radio !== 'ble' &&
        state.channel.connection === connection;
      // Nothing of this link counts from here on.
      if (wasUp) link.generation += 1;
      update(() => {
        if (wasUp) {
          link.state = IDLE_LINK;
          link.leftover.serial = connection;
        }
        card.phase = closed;
      });
      if (wasUp) deps.linkLost(connection.closedBecause?.());
    },
  );
  if (deps.mounted()) return true;
  void link.classicInputSub.cancel();
  received.drop();
  connection.dispose();
  return false;
}
