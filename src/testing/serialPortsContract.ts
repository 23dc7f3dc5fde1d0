import type { ClassicDevice } from '../platform/classicClient.types';
import type { SerialPortChange, SerialPorts } from '../platform/serialPorts.types';
import { SERIAL_BAUD_RATE } from '../platform/serialRates';
import { settled } from './settled';

/** Serial ports and the system's chooser behind them, as the contract suite needs them. */
export interface PortsRig {
  readonly ports: SerialPorts;
  /**
   * Whether this platform has serial ports at all. Without (a browser with no
   * Web Serial) every call that needs one is refused saying why, and the
   * rig's other controls change nothing.
   */
  readonly hasPorts: boolean;
  /** The person picks this port in the next chooser; `undefined`: the chooser is cancelled. */
  offer(port: 'cable' | 'module' | undefined): void;
  /** The system refuses the next chooser (the tap that asked for it no longer counts). */
  refuseChooser(): void;
  /** The board on the cable is pulled out, or plugged back in. */
  unplug(): void;
  plug(): void;
}

function expectRefusal(value: unknown): void {
  expect(value).toBeInstanceOf(Error);
  expect((value as Error).message).not.toBe('');
}

/** The listed ports' addresses, in order, or the refusal. */
const addresses = (devices: readonly ClassicDevice[] | Error) =>
  devices instanceof Error ? devices : devices.map((d) => d.address).sort();

/**
 * The chooser side every `SerialPorts` shares: the port the person picks is
 * handed over and listed from then on under an address of its own, with
 * what the app offers for it; a cancelled chooser is no port, a refused one
 * an Error that says why; a port going and coming back keeps its address.
 */
export function describeSerialPorts(name: string, makeRig: () => PortsRig): void {
  describe(`${name}: the SerialPorts contract (its chooser side)`, () => {
    it('hands over the port the person picks, listed from then on under one address, with its kind and rate', async () => {
      const rig = makeRig();
      rig.offer('cable');
      const cable = await settled(() => rig.ports.choose());
      if (!rig.hasPorts) {
        expectRefusal(cable);
        expectRefusal(await settled(() => rig.ports.known()));
        return;
      }
      if (!cable || cable instanceof Error) throw new Error(`no port chosen: ${String(cable)}`);
      expect(cable.name).not.toBe('');
      expect(rig.ports.facts(cable.address)).toEqual({
        kind: 'usb',
        baudRate: SERIAL_BAUD_RATE,
        remembered: false,
      });
      // The same board chosen again is the same port.
      expect(await settled(() => rig.ports.choose())).toEqual(cable);
      rig.offer('module');
      const module = await settled(() => rig.ports.choose());
      if (!module || module instanceof Error) throw new Error(`no port chosen: ${String(module)}`);
      expect(module.address).not.toBe(cable.address);
      expect(rig.ports.facts(module.address)?.kind).toBe('bluetooth');
      expect(addresses(await settled(() => rig.ports.known()))).toEqual(
        [cable.address, module.address].sort(),
      );
    });

    it('answers a cancelled chooser with no port, and a refused one with an Error saying why', async () => {
      const rig = makeRig();
      rig.offer(undefined);
      const cancelled = await settled(() => rig.ports.choose());
      rig.refuseChooser();
      const refused = await settled(() => rig.ports.choose());
      if (rig.hasPorts) {
        expect(cancelled).toBeUndefined();
        expect(await settled(() => rig.ports.known())).toEqual([]);
      } else {
        expectRefusal(cancelled);
      }
      expectRefusal(refused);
    });

    it('knows nothing of an address that is not one of its ports, and refuses to open it', async () => {
      const rig = makeRig();
      for (const address of ['SERIAL-99', '98:D3:31:F7:2A:05']) {
        expect(rig.ports.facts(address)).toBeUndefined();
        expectRefusal(await settled(() => rig.ports.open(address, SERIAL_BAUD_RATE)));
      }
    });

    it('tells of a chosen port going and coming back, under the address it was chosen as', async () => {
      const rig = makeRig();
      rig.offer('cable');
      const cable = await settled(() => rig.ports.choose());
      const changes: SerialPortChange[] = [];
      const subscription = rig.ports.changes().listen((change) => changes.push(change));
      rig.unplug();
      rig.plug();
      await Promise.resolve();
      expect(changes).toEqual(
        rig.hasPorts
          ? [
              { kind: 'unplugged', port: cable },
              { kind: 'plugged', port: cable },
            ]
          : [],
      );
      await subscription.cancel();
    });
  });
}
