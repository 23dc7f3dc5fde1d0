import type {
  BleCharacteristic,
  BleClient,
  BleDevice,
  ClassicClient,
  ClassicConnection,
  BluetoothPlatform,
  Stream,
  Subscription,
} from '../platform/registry';
import { deviceKey } from '../platform/devices';
import type { FakeClassicConnection, FakePlatform } from './fakes';
import { PlatformError } from './session';

/** The streams the app listens to, by what they carry. */
export type StreamKind = 'adapter' | 'scanResults' | 'connection' | 'values' | 'classicInput';

/** What the instrumented platform reports to the test that drives it. */
export interface PlatformHooks {
  /**
   * Runs one handler call of the app. `call` runs the app's handler; whatever
   * it throws has already been caught and handed to `handlerError`.
   */
  delivery(
    kind: StreamKind,
    event: 'data' | 'error' | 'done',
    value: unknown,
    call: () => void,
    /** The subscription the call belongs to: one object per `listen`. */
    source: object,
  ): void;
  /** A handler of the app threw: the stream would only report it on a later tick. */
  handlerError(kind: StreamKind, error: unknown): void;
  /** The app asked for a BLE write (before the client answered). */
  bleWriteStarted(characteristic: BleCharacteristic, bytes: Uint8Array): void;
  /** A BLE write completed. */
  bleWriteCompleted(characteristic: BleCharacteristic, bytes: Uint8Array): void;
  /** A Classic write completed. */
  classicWriteCompleted(connection: FakeClassicConnection, bytes: Uint8Array): void;
  /** A BLE disconnect was asked for; until it ends, the link may still be up. */
  bleDisconnectStarted(device: BleDevice): void;
  /** A BLE disconnect ended; when it failed, the link it was to end may still be up. */
  bleDisconnectEnded(device: BleDevice, ok: boolean): void;
}

const idOf = (device: { remoteId: string }) => deviceKey(device.remoteId);

/**
 * Puts the fake platform behind the rules a real Bluetooth stack keeps and the
 * fakes leave to each test: a link is up between a completed connect and a
 * disconnect or link loss; service discovery, notifications and writes fail
 * without one (also when they were answered after the link went); a Classic
 * connection refuses writes once finished, released or closed, and its input
 * ends when it closes. Every handler the app registers runs inside
 * `hooks.delivery`, and nothing it throws escapes to the stream.
 */
export function instrumentPlatform(fakes: FakePlatform, hooks: PlatformHooks) {
  const linked = new Set<string>();
  const toFake = new Map<ClassicConnection, FakeClassicConnection>();
  const closed = new Set<FakeClassicConnection>();

  // The instrumented platform owns the link state; the fakes only answer.
  fakes.ble.connect.succeed(() => undefined);
  fakes.ble.disconnect.succeed(() => undefined);

  const linkUp = (device: BleDevice) => {
    linked.add(idOf(device));
    fakes.ble.setConnection(device, 'connected');
  };
  const linkDown = (device: BleDevice) => {
    if (!linked.delete(idOf(device))) return;
    fakes.ble.setConnection(device, 'disconnected');
  };
  const notLinked = (device: { remoteId: string }) =>
    new PlatformError(`Device ${device.remoteId} is not connected`, 'BleError');

  function watch<T>(kind: StreamKind, stream: Stream<T>): Stream<T> {
    const guard =
      (
        source: object,
        event: 'data' | 'error' | 'done',
        handler: ((value: never) => void) | undefined,
      ) =>
      (value?: unknown) => {
        hooks.delivery(
          kind,
          event,
          value,
          () => {
            try {
              (handler as ((value: unknown) => void) | undefined)?.(value);
            } catch (error) {
              hooks.handlerError(kind, error);
            }
          },
          source,
        );
      };
    return {
      listen(onData, onError, onDone): Subscription {
        const source = {};
        return stream.listen(
          guard(source, 'data', onData),
          onError ? guard(source, 'error', onError) : undefined,
          onDone ? guard(source, 'done', onDone) : undefined,
        );
      },
    };
  }

  /** Runs `op` only while `device` is linked, and fails its late answer once the link is gone. */
  function whileLinked<R>(device: { remoteId: string }, op: () => Promise<R>): Promise<R> {
    if (!linked.has(idOf(device))) return Promise.reject(notLinked(device));
    return op().then((value) => {
      if (!linked.has(idOf(device))) throw notLinked(device);
      return value;
    });
  }

  const bleSource = fakes.platform.ble;
  const ble: BleClient = {
    adapterState: () => watch('adapter', bleSource.adapterState()),
    turnOn: () => bleSource.turnOn(),
    scanResults: () => watch('scanResults', bleSource.scanResults()),
    startScan: (options) => bleSource.startScan(options),
    stopScan: () => bleSource.stopScan(),
    connect: (device, options) =>
      bleSource.connect(device, options).then(
        () => linkUp(device),
        (error: unknown) => {
          if (String(error).toLowerCase().includes('already connected')) linkUp(device);
          throw error;
        },
      ),
    connectionState: (device) => watch('connection', bleSource.connectionState(device)),
    discoverServices: (device) => whileLinked(device, () => bleSource.discoverServices(device)),
    enableNotifications: (characteristic) =>
      whileLinked(characteristic, () => bleSource.enableNotifications(characteristic)),
    values: (characteristic) => watch('values', bleSource.values(characteristic)),
    write: (characteristic, bytes, options) => {
      hooks.bleWriteStarted(characteristic, bytes);
      const copy = Uint8Array.from(bytes);
      return whileLinked(characteristic, () =>
        bleSource.write(characteristic, bytes, options),
      ).then(() => hooks.bleWriteCompleted(characteristic, copy));
    },
    disconnect: (device) => {
      hooks.bleDisconnectStarted(device);
      return bleSource.disconnect(device).then(
        () => {
          linkDown(device);
          hooks.bleDisconnectEnded(device, true);
        },
        (error: unknown) => {
          hooks.bleDisconnectEnded(device, false);
          throw error;
        },
      );
    },
  };

  const wrapConnection = (connection: ClassicConnection): ClassicConnection => {
    const fake = fakes.classic.connections.find((c) => c.connection === connection);
    if (!fake) throw new Error('a Classic connection the fakes did not make');
    const close = () => {
      closed.add(fake);
      fake.close();
    };
    // Writes still on their way: a graceful finish lets them complete first.
    const inFlight = new Set<Promise<unknown>>();
    const wrapped: ClassicConnection = {
      input: watch('classicInput', fake.inputStream),
      write: (bytes) => {
        if (closed.has(fake)) {
          return Promise.reject(new PlatformError('Connection is closed', 'IOException'));
        }
        const write = fake.connection.write(bytes).then(() => {
          if (fake.disposed) throw new PlatformError('Connection was released', 'IOException');
          hooks.classicWriteCompleted(fake, bytes);
        });
        const tracked: Promise<unknown> = write.then(
          () => inFlight.delete(tracked),
          () => inFlight.delete(tracked),
        );
        inFlight.add(tracked);
        return write;
      },
      finish: async () => {
        await Promise.all([...inFlight]);
        await fake.connection.finish();
        close();
      },
      dispose: () => {
        fake.connection.dispose();
        close();
      },
    };
    toFake.set(wrapped, fake);
    return wrapped;
  };

  const classicSource = fakes.platform.classic;
  const classic: ClassicClient = {
    pairedDevices: () => classicSource.pairedDevices(),
    discover: () => classicSource.discover(),
    connect: (address) => classicSource.connect(address).then(wrapConnection),
  };

  const platform: BluetoothPlatform = {
    ble,
    classic,
    permissions: fakes.platform.permissions,
    intents: fakes.platform.intents,
    share: fakes.platform.share,
    storage: fakes.platform.storage,
  };

  return {
    /** The fakes with the instrumented platform in place, for `renderHome`. */
    fakes: { ...fakes, platform } satisfies FakePlatform,
    /** Whether the radio holds a link to `device`. */
    isLinked: (device: BleDevice) => linked.has(idOf(device)),
    /** The board (or the phone) drops the link, if there is one. */
    loseLink: linkDown,
    /** The fake behind a connection the app holds. */
    fakeOf: (connection: ClassicConnection | undefined) =>
      connection === undefined ? undefined : toFake.get(connection),
    /** The far end closes a Classic link: its input ends and writes fail from then on. */
    closeFromFarEnd: (fake: FakeClassicConnection) => {
      closed.add(fake);
      fake.close();
    },
    isClosed: (fake: FakeClassicConnection) => closed.has(fake),
  };
}

export type InstrumentedPlatform = ReturnType<typeof instrumentPlatform>;
