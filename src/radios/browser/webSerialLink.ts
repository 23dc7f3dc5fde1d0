import type { ClassicConnection } from '../../platform/classicClient.types';
import { PortLostError } from '../../platform/serialPorts.types';
import { Emitter } from '../../platform/stream';
import type { WebSerialPort } from './browserApis';
import { errorName } from './browserApis';

/** Web Serial refused what the app asked of a port. */
export class BrowserSerialError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserSerialError';
  }
}

export const PORT_LOST =
  'The serial port went away: it was unplugged, or the module was switched off or went out of range.';

/** An open port: a reader loop feeding `input`, and one writer for the link's lifetime. */
export function openConnection(port: WebSerialPort): ClassicConnection {
  const input = new Emitter<Uint8Array>();
  /** Set once reading stops: after a release, a finish or the port's loss. */
  let closed = false;
  /** Set once `finish` or `dispose` began: no write is taken after that. */
  let ending = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const writer = port.writable?.getWriter();
  let writes: Promise<unknown> = Promise.resolve();

  /** Set once the user was told the port went away; the loss then needs no second line. */
  let lossReported = false;
  const reportLoss = () => {
    if (lossReported) return;
    lossReported = true;
    input.error(new PortLostError(PORT_LOST));
  };

  const onDisconnect = () => {
    if (!closed) reportLoss();
    ending = true;
    release()
      .then(closePort)
      .catch((error: unknown) =>
        console.warn('Serial: the lost port did not close cleanly', error),
      );
  };
  port.addEventListener('disconnect', onDisconnect);

  const reading = (async () => {
    // A recoverable read error (a framing or parity error, a buffer overrun)
    // leaves a fresh `readable`; a lost port leaves none.
    while (!closed && port.readable) {
      reader = port.readable.getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) input.emit(value);
        }
      } catch (error) {
        if (!closed) {
          // The browser's read error and its disconnect event both say the
          // port went away, in either order: the user hears it once, plainly.
          if (port.readable) input.error(error);
          else reportLoss();
        }
      } finally {
        reader.releaseLock();
        reader = undefined;
      }
      if (closed) break;
    }
    input.close();
  })();

  /** Stops reading and writing at once; the port itself closes after. */
  function release(): Promise<void> {
    if (closed) return reading;
    closed = true;
    port.removeEventListener('disconnect', onDisconnect);
    // Cancelling ends the loop's pending read; the loop then closes `input`.
    // After a loss both streams fail with the loss itself, which input already reported.
    const onFailure = (error: unknown) => {
      if (!lossReported) reportClose(error);
    };
    const cancelled = reader?.cancel().catch(onFailure) ?? Promise.resolve();
    const aborted = writer?.abort().catch(onFailure) ?? Promise.resolve();
    return Promise.all([cancelled, aborted, reading]).then(() => {
      writer?.releaseLock();
    });
  }

  function closePort(): Promise<void> {
    return port.close().catch((error: unknown) => {
      // A port that disappeared is already closed as far as the page is concerned.
      if (errorName(error) !== 'InvalidStateError') throw error;
    });
  }

  function write(bytes: Uint8Array): Promise<void> {
    if (ending || closed || !writer) {
      return Promise.reject(new BrowserSerialError('The serial link is closed.'));
    }
    const next = writes.then(() => writer.write(bytes));
    writes = next.catch(() => undefined);
    return next;
  }

  async function finish(): Promise<void> {
    if (ending) return;
    ending = true;
    await writes;
    // Closing the writable waits until every byte has gone out.
    if (writer && !closed) await writer.close();
    writer?.releaseLock();
    if (closed) return;
    closed = true;
    port.removeEventListener('disconnect', onDisconnect);
    await reader?.cancel();
    await reading;
    await closePort();
  }

  function dispose(): void {
    if (closed) return;
    ending = true;
    release()
      .then(closePort)
      .catch((error: unknown) => console.warn('Serial: the port did not close cleanly', error));
  }

  return { input, write, finish, dispose };
}

function reportClose(error: unknown): void {
  console.warn('Serial: closing the link', error);
}
