import { decodeBase64, encodeBase64 } from '../base64';
import type { ClassicConnection } from '../../../platform/classicClient.types';
import { TimeoutError, withTimeout } from '../../../platform/errors';
import { CLASSIC_WRITE_MS } from '../../../platform/limits';
import type { Stream, Subscription } from '../../../platform/stream';
import { Emitter } from '../../../platform/stream';
import { ClassicBluetoothError, closedError, linkAlreadyGone, reword } from './errors';
import type {
  DeviceEventSource,
  RnClassicDevice,
  RnClassicModule,
  RnSubscription,
} from './library';
import type { NativeThread } from '../nativeThread';

type InputEvent =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: unknown } | { kind: 'end' };

/**
 * The link's input. The library must be subscribed right after connecting
 * (unread bytes fill its fixed buffer and end the link), possibly before the
 * app listens, so events are kept until the first listener and then handed
 * over in order.
 */
class LinkInput implements Stream<Uint8Array> {
  private readonly emitter = new Emitter<Uint8Array>();
  private backlog: InputEvent[] | undefined = [];
  private draining = false;

  push(event: InputEvent): void {
    if (this.backlog) this.backlog.push(event);
    else this.deliver(event);
  }

  /** Ends the stream and drops anything nobody has read yet. */
  endNow(): void {
    if (this.backlog) this.backlog = [{ kind: 'end' }];
    else this.deliver({ kind: 'end' });
  }

  listen(
    onData: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription {
    const subscription = this.emitter.listen(onData, onError, onDone);
    if (this.backlog && !this.draining) {
      this.draining = true;
      queueMicrotask(() => {
        const backlog = this.backlog ?? [];
        this.backlog = undefined;
        for (const event of backlog) this.deliver(event);
      });
    }
    return subscription;
  }

  private deliver(event: InputEvent): void {
    if (event.kind === 'data') this.emitter.emit(event.bytes);
    else if (event.kind === 'error') this.emitter.error(event.error);
    else this.emitter.close();
  }
}

/** The read loop's error in a `DEVICE_DISCONNECTED` event, if it carries one. */
function disconnectReason(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('error' in body)) return undefined;
  const error = (body as { error: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

function stalledError(): TimeoutError {
  return new TimeoutError(
    `The Classic Bluetooth link took no data within ${CLASSIC_WRITE_MS / 1000} s, so the app ended the connection`,
  );
}

/**
 * An open link over the library. Its read subscription must exist before the
 * board's first bytes are lost to the fixed buffer, bytes that arrived before
 * it are still in that buffer, and a write to a board that stopped reading
 * blocks the library's native thread: writes and the finish are bounded, a
 * write that runs out of time ends the connection, and nothing of this link
 * is queued behind it but the close that releases the socket once the write
 * returns.
 */
export async function openConnection(
  classic: RnClassicModule,
  deviceEvents: DeviceEventSource,
  device: RnClassicDevice,
  address: string,
  thread: NativeThread,
): Promise<ClassicConnection> {
  const input = new LinkInput();
  const subscriptions: RnSubscription[] = [];
  let linkClosed = false;
  let disposed = false;
  let writable = true;
  /** Set once a write ran out of time: the library's thread is stuck behind it. */
  let stalled = false;
  let writes: Promise<unknown> = Promise.resolve();
  let finishing: Promise<void> | undefined;
  /** Reads that arrive while the early bytes are fetched wait here, to keep the order. */
  let held: InputEvent[] | undefined = [];

  const release = () => {
    for (const subscription of subscriptions.splice(0)) subscription.remove();
  };
  /** The radio's reason for a close it made (the read loop's error, a stalled write). */
  let closeReason: string | undefined;
  const closeLink = (reason?: string) => {
    if (linkClosed) return;
    linkClosed = true;
    closeReason = reason;
    release();
    input.endNow();
  };
  const receive = (event: InputEvent) => {
    if (linkClosed) return;
    if (held) held.push(event);
    else input.push(event);
  };

  // The disconnect events first: a link that died before the read subscription
  // reaches the app through them.
  // A read loop that dies (the board closed the link) reports here, even while the app is paused.
  // Its body carries the read loop's error: `onDisconnect` sends
  // `BluetoothException(e.getMessage()).map()`, `{error}` (RNBluetoothClassicModule.java:1165-1174,
  // BluetoothException.java:57-69).
  subscriptions.push(
    deviceEvents.addListener(`DEVICE_DISCONNECTED@${address}`, (body: unknown) =>
      closeLink(disconnectReason(body)),
    ),
  );
  // The ACL event covers every device; only this one counts.
  subscriptions.push(
    classic.onDeviceDisconnected((event) => {
      if (event.device?.address?.toUpperCase() === address) closeLink();
    }),
  );

  // Subscribing to reads of a link the library no longer holds throws inside
  // its native addListener, on the native-modules thread, where no JavaScript
  // catch reaches: the app dies. The link is checked right before subscribing.
  let stillThere: boolean;
  try {
    stillThere = await reword(classic.isDeviceConnected(address));
  } catch (error) {
    release();
    throw error;
  }
  if (!stillThere) {
    release();
    throw new ClassicBluetoothError(`The Classic Bluetooth link to ${address} closed as it opened`);
  }
  subscriptions.push(
    device.onDataReceived((event) => {
      if (typeof event.data === 'string') {
        receive({ kind: 'data', bytes: decodeBase64(event.data) });
      } else {
        receive({
          kind: 'error',
          error: new ClassicBluetoothError('Received data in an unknown form'),
        });
      }
    }),
  );
  // The library's read thread started before the connect resolved; what the
  // board sent since waits in its buffer until the next chunk. Fetch it now.
  // Bounded: reads held back meanwhile must not wait behind a stuck thread.
  thread
    .call('reading the first bytes', () => device.read())
    .then(
      (early) => {
        const pending = held ?? [];
        held = undefined;
        const bytes = decodeBase64(typeof early === 'string' ? early : null);
        if (bytes.length > 0) receive({ kind: 'data', bytes });
        for (const event of pending) receive(event);
      },
      (error: unknown) => {
        const pending = held ?? [];
        held = undefined;
        for (const event of pending) receive(event);
        if (linkAlreadyGone(error)) closeLink();
        else receive({ kind: 'error', error });
      },
    );

  const connection = {
    input,
    closedBecause: () => (disposed ? undefined : closeReason),
    write(bytes: Uint8Array): Promise<void> {
      if (stalled) return Promise.reject(stalledError());
      if (!writable) return Promise.reject(closedError());
      const write = writes.then(async () => {
        if (disposed) throw closedError();
        if (stalled) throw stalledError();
        // The library hands its native side base64 in any case: bytes go through unchanged.
        const native = device.write(encodeBase64(bytes), 'base64');
        await withTimeout(native, CLASSIC_WRITE_MS, () => {
          // The board takes nothing, and the library's thread is stuck in this
          // write: the link is no use any more. Its close waits behind the
          // write and releases the socket once the board reads or the link drops.
          stalled = true;
          writable = false;
          thread.writeGaveUp(native);
          closeLink(stalledError().message);
          device.disconnect().catch(() => undefined);
          return stalledError();
        });
      });
      // The chain only orders the writes; each caller gets its own outcome.
      writes = write.catch(() => undefined);
      return write;
    },
    finish(): Promise<void> {
      writable = false;
      finishing ??= (async () => {
        await writes;
        // A write that ran out of time has ended the link already.
        if (disposed || linkClosed) return;
        try {
          await withTimeout(device.disconnect(), CLASSIC_WRITE_MS, () => {
            closeLink();
            return new TimeoutError(
              `The Classic Bluetooth link did not close within ${CLASSIC_WRITE_MS / 1000} s`,
            );
          });
        } catch (error) {
          if (!linkAlreadyGone(error)) throw error;
        }
        closeLink();
      })();
      return finishing;
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      writable = false;
      const wasOpen = !linkClosed;
      closeLink();
      // Nobody waits on a dispose; the link is released either way.
      if (wasOpen) device.disconnect().catch(() => undefined);
    },
  } satisfies ClassicConnection;
  return connection;
}
