import type {
  ClassicClient,
  ClassicConnection,
  ClassicDevice,
} from '../platform/classicClient.types';
import { DISCOVERY_MISSING_RSSI_RANK, deviceKey, rssiRank } from '../platform/devices';
import type { BluetoothPermission } from '../platform/permissions.types';
import { recognised } from '../platform/errors';
import { Emitter } from '../platform/stream';
import type { ClassicDeviceModel } from './devices';
import {
  IllegalArgumentException,
  IllegalStateException,
  IOException,
  SecurityException,
} from './errors';
import {
  BoardProgram,
  ChunkCutter,
  DROP_AFTER_REPLY_MS,
  LineBuffer,
  PlotStream,
  encodeUtf8,
} from './firmware';
import { COMMAND_TABLE } from './commandTable';
import { RcCar } from './rcCar';
import type { FaultOperation, Runtime, Task } from './runtime';

/** Timings of Classic Bluetooth on a phone (milliseconds). */
const CLASSIC_TIMING = {
  pairedDevices: 30,
  connect: 350,
  /** A device without an SPP record fails the socket connect after the SDP lookup. */
  refuse: 900,
  write: 5,
  close: 20,
} as const;

const ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

interface SerialLink {
  readonly key: string;
  readonly input: Emitter<Uint8Array>;
  /** Closes the link from the far side (drop, power loss, range). */
  close(): void;
}

/** Present fields of a later report replace earlier ones; absent ones keep them. */
function mergeReport(into: Map<string, ClassicDevice>, report: ClassicDevice): void {
  const known = into.get(report.address);
  if (!known) {
    into.set(report.address, report);
    return;
  }
  const merged: Mutable<ClassicDevice> = { ...known };
  if (report.name !== undefined) merged.name = report.name;
  if (report.alias !== undefined) merged.alias = report.alias;
  if (report.rssi !== undefined) merged.rssi = report.rssi;
  into.set(report.address, merged);
}

function record(model: ClassicDeviceModel, fields: ('name' | 'alias' | 'rssi')[]): ClassicDevice {
  const device: Mutable<ClassicDevice> = { address: model.address };
  if (fields.includes('name') && model.name !== undefined) device.name = model.name;
  if (fields.includes('alias') && model.alias !== undefined) device.alias = model.alias;
  if (fields.includes('rssi') && model.rssi !== undefined) device.rssi = model.rssi;
  return device;
}

/** The Classic Bluetooth side of the simulated phone plus the hooks its controls need. */
export function createClassicStack(runtime: Runtime) {
  const links = new Map<string, SerialLink>();
  /** Seeds each link's cuts: the same every run of the workshop. */
  let linksOpened = 0;
  let discovery: Task<ClassicDevice[]> | undefined;
  const connectTasks = new Set<Task<ClassicConnection>>();

  const refusal = (permission: BluetoothPermission, fault: FaultOperation): Error | undefined => {
    if (runtime.adapterState === 'unavailable') {
      return new IllegalStateException('Bluetooth is not available on this device');
    }
    if (runtime.adapterState !== 'on') return new IllegalStateException('Bluetooth is not enabled');
    if (runtime.permissions[permission] !== 'granted') {
      const name = permission === 'bluetoothScan' ? 'BLUETOOTH_SCAN' : 'BLUETOOTH_CONNECT';
      return new SecurityException(`Need android.permission.${name} permission`);
    }
    const injected = runtime.takeFault(fault);
    return injected === undefined ? undefined : new IOException(injected);
  };

  const classicModels = () =>
    runtime.allDevices().filter((d): d is ClassicDeviceModel => d.kind === 'classic');

  const inquiry = () => classicModels().filter((d) => d.discoverable && d.inRange);

  runtime.onPowerLoss(() => {
    discovery?.reject(new IOException('Discovery stopped: Bluetooth was turned off'));
    for (const task of [...connectTasks]) task.reject(new IOException('Bluetooth was turned off'));
    for (const link of [...links.values()]) link.close();
  });

  /** The serial module's side of an open link: it answers each line it receives. */
  const openSerial = (model: ClassicDeviceModel): ClassicConnection => {
    const key = deviceKey(model.address);
    links.get(key)?.close(); // the module serves one link; a new one replaces the old
    const input = new Emitter<Uint8Array>();
    const program = new BoardProgram();
    const plot = new PlotStream();
    const lines = new LineBuffer();
    const car = new RcCar();
    const cutter = new ChunkCutter(++linksOpened);
    /** What the module sends, as the phone's reads return it: in pieces cut anywhere. */
    const send = (text: string) => {
      for (const piece of cutter.cut(encodeUtf8(text))) input.emit(piece);
    };
    let stopIdle: (() => void) | undefined;
    let state: 'open' | 'finishing' | 'closed' = 'open';
    let queue: Promise<void> = Promise.resolve();
    let finishing: Promise<void> | undefined;

    const close = () => {
      if (state === 'closed') return;
      state = 'closed';
      if (links.get(key) === link) links.delete(key);
      input.close();
    };
    const link: SerialLink = { key, input, close };
    links.set(key, link);

    const answerLines = (received: string[]) => {
      for (const line of received) {
        const answer = program.answer(line, runtime.now());
        const { reply } = answer;
        if (reply === undefined) continue;
        runtime.after(answer.delayMs, () => {
          if (state === 'closed') return;
          send(`${reply}\r\n`);
          if (answer.drop) runtime.after(DROP_AFTER_REPLY_MS, close);
          if (answer.plot === 'stop') plot.stop();
          if (answer.plot === 'start') {
            // The stream lives as long as the link: its timer does nothing once the link is down.
            const whileOpen = (ms: number, fn: () => void) =>
              runtime.after(ms, () => {
                if (state === 'open') fn();
              });
            plot.start(whileOpen, send, () => car.plotPart(runtime.now().getTime()));
          }
        });
      }
    };
    const receive = (bytes: Uint8Array) => {
      // Drive characters act as they come, like a car sketch's; not within a line being typed.
      if (!lines.pending && car.take(bytes, runtime.now().getTime())) return;
      answerLines(lines.push(bytes));
      // A phone that sends no line ending: the command is what came before a pause.
      stopIdle?.();
      stopIdle = lines.pending
        ? runtime.after(COMMAND_TABLE.rxIdleMs, () => {
            stopIdle = undefined;
            if (state === 'open') answerLines(lines.flush());
          })
        : undefined;
    };

    const closedError = () => new IOException('Socket closed');

    const connection = {
      input,
      write: (bytes: Uint8Array): Promise<void> => {
        if (state !== 'open') return Promise.reject(closedError());
        const injected = runtime.takeFault('write');
        if (injected !== undefined) return Promise.reject(new IOException(injected));
        const write = queue
          .then(() => runtime.sleep(CLASSIC_TIMING.write))
          .then(() => {
            if (state === 'closed') throw new IOException('Broken pipe');
            runtime.recordWrite({ id: model.address, bytes });
            receive(bytes);
          });
        queue = write.catch(() => undefined);
        return write;
      },
      finish: (): Promise<void> => {
        if (state === 'closed') return Promise.resolve();
        finishing ??= (async () => {
          state = 'finishing';
          await queue;
          const injected = runtime.takeFault('finish');
          try {
            await runtime.sleep(CLASSIC_TIMING.close);
            if (injected !== undefined) throw new IOException(injected);
          } finally {
            close();
          }
        })();
        return finishing;
      },
      dispose: (): void => close(),
    } satisfies ClassicConnection;
    return connection;
  };

  const client = {
    pairedDevices: async (): Promise<ClassicDevice[]> => {
      const refused = refusal('bluetoothConnect', 'pairedDevices');
      if (refused) throw refused;
      await runtime.sleep(CLASSIC_TIMING.pairedDevices);
      return classicModels()
        .filter((d) => d.paired)
        .map((d) => record(d, ['name', 'alias']));
    },

    discover: (): Promise<ClassicDevice[]> => {
      const refused = refusal('bluetoothScan', 'discover');
      if (refused) return Promise.reject(refused);
      if (discovery)
        return Promise.reject(new IllegalStateException('Discovery is already running'));
      const durationMs = runtime.settings.discoveryMs;
      return runtime
        .task<ClassicDevice[]>((task) => {
          discovery = task;
          const found = new Map<string, ClassicDevice>();
          // The radio reports each device twice: first the address and signal,
          // then again once the remote name request has answered.
          task.after(Math.min(1500, durationMs * 0.3), () => {
            for (const d of inquiry()) mergeReport(found, record(d, ['rssi']));
          });
          task.after(durationMs, () => {
            for (const d of inquiry()) mergeReport(found, record(d, ['name', 'rssi']));
            task.resolve(
              [...found.values()].sort(
                (a, b) =>
                  rssiRank(b.rssi, DISCOVERY_MISSING_RSSI_RANK) -
                  rssiRank(a.rssi, DISCOVERY_MISSING_RSSI_RANK),
              ),
            );
          });
        })
        .finally(() => {
          discovery = undefined;
        });
    },

    connect: (address: string): Promise<ClassicConnection> => {
      if (!ADDRESS.test(address)) {
        return Promise.reject(
          new IllegalArgumentException(`${address} is not a valid Bluetooth address`),
        );
      }
      const refused = refusal('bluetoothConnect', 'classicConnect');
      if (refused) return Promise.reject(refused);
      const timeoutMs = runtime.settings.classicConnectTimeoutMs;
      let attempt: Task<ClassicConnection> | undefined;
      return runtime
        .task<ClassicConnection>((task) => {
          attempt = task;
          connectTasks.add(task);
          const model = runtime.device(address);
          if (model?.kind === 'classic' && model.inRange) {
            if (model.spp === 'refuse') {
              task.after(Math.min(CLASSIC_TIMING.refuse, timeoutMs), () =>
                task.reject(
                  // Android's own words, and what the phone's adapter recognises in them.
                  recognised(
                    new IOException('read failed, socket might closed or timeout, read ret: -1'),
                    { kind: 'noSerialLink' },
                  ),
                ),
              );
            } else if (model.spp === 'serial' && CLASSIC_TIMING.connect < timeoutMs) {
              task.after(CLASSIC_TIMING.connect, () => {
                if (model.inRange && runtime.device(address) === model) {
                  task.resolve(openSerial(model));
                }
              });
            }
          }
          task.after(timeoutMs, () =>
            task.reject(
              new IOException(`Connection to ${address} timed out after ${timeoutMs} ms`),
            ),
          );
        })
        .finally(() => {
          if (attempt) connectTasks.delete(attempt);
        });
    },
  } satisfies ClassicClient;

  return {
    client,
    hooks: {
      isConnected: (id: string) => links.has(deviceKey(id)),
      dropLink: (id: string) => links.get(deviceKey(id))?.close(),
      /** Pushes one input chunk from the module; throws without a link. */
      send(id: string, bytes: Uint8Array): void {
        const link = links.get(deviceKey(id));
        if (!link) throw new Error(`No Classic link to ${id}`);
        link.input.emit(bytes.slice());
      },
      receiveError(id: string, message: string): void {
        const link = links.get(deviceKey(id));
        if (!link) throw new Error(`No Classic link to ${id}`);
        link.input.error(new IOException(message));
      },
    },
  };
}
