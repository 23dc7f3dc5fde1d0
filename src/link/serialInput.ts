import type { ClassicConnection } from '../platform/registry';
import type { LinkDeps } from './linkDeps';
import type { CardPhase } from '../model/cardStatus';

interface SerialInputHandlers {
  /** A receive error the link reports; the input goes on. */
  onError(error: unknown): void;
  /** The card's status once the board or the port closes the link. */
  /** The card once the far end closed the link. */
  closed: CardPhase;
  /** A Classic SPP module's socket, or a port. */
  radio: 'classic' | 'port';
}

/**
 * Makes `connection` the session's serial link (a Classic SPP socket or a
 * browser's serial port) and routes its input through a fresh received
 * stream from "Device". Both kinds close the same way: the card goes back to
 * disconnected, `closed`.
 *
 * False when the screen went away meanwhile: disposal has already released
 * what it found, so the link that came up afterwards is released here, or it
 * would stay open with nobody to close it.
 */
export async function adoptSerialLink(
  deps: Pick<LinkDeps, 'card' | 'link' | 'update' | 'mounted' | 'openInput' | 'linkLost'>,
  connection: ClassicConnection,
  { onError, closed, radio }: SerialInputHandlers,
): Promise<boolean> {
  const { card, link, update } = deps;
  // A link the board closed earlier is still held; nothing else will ever
  // release its socket once the new one takes its place.
  if (link.classicConnection && link.classicConnection !== connection) {
    link.classicConnection.dispose();
  }
  link.classicConnection = connection;
  link.channel = { radio, connection };
  if (link.classicInputSub) await link.classicInputSub.cancel();
  const received = deps.openInput('Device');
  link.received = received;
  link.classicInputSub = connection.input.listen(
    (chunk) => received.receive(chunk),
    onError,
    () => {
      if (!deps.mounted()) return;
      received.end();
      const wasUp = card.connected && link.classicConnection === connection;
      // Nothing of this link counts from here on.
      if (wasUp) link.generation += 1;
      update(() => {
        card.connected = false;
        link.channel = undefined;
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
