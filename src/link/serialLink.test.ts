import type { ClassicDevice, SerialPortChange } from '../platform/registry';
import { linkFixture } from '../testing/link';
import { LinkAttempt } from './attempt';
import { portChanged } from './serialLink';

const UNO: ClassicDevice = { address: 'SERIAL-1', name: 'Serial port (USB 2341:0043)' };
const OTHER: ClassicDevice = { address: 'SERIAL-2', name: 'Bluetooth serial port' };

interface Case {
  what: string;
  /** The port the latest port link was opened on. */
  last?: ClassicDevice;
  connected?: boolean;
  busy?: boolean;
  change: SerialPortChange;
  offered: boolean;
}

describe('reopening the last port when it comes back', () => {
  it.each([
    {
      what: 'the last port, with no link up',
      last: UNO,
      change: { kind: 'plugged', port: UNO },
      offered: true,
    },
    {
      what: 'another port',
      last: UNO,
      change: { kind: 'plugged', port: OTHER },
      offered: false,
    },
    { what: 'no port link yet', change: { kind: 'plugged', port: UNO }, offered: false },
    {
      what: 'a link is up',
      last: UNO,
      connected: true,
      change: { kind: 'plugged', port: UNO },
      offered: false,
    },
    {
      what: 'a connection attempt runs',
      last: UNO,
      busy: true,
      change: { kind: 'plugged', port: UNO },
      offered: false,
    },
  ] satisfies Case[])(
    'is offered for $what: $offered',
    ({ last, connected, busy, change, offered }) => {
      const { deps, link, fakes } = linkFixture();
      link.lastPort = last && { device: last, baudRate: 9600 };
      if (connected) {
        const connection = fakes.classic.newConnection();
        const port = { device: OTHER, baudRate: 115200 };
        link.state = { kind: 'linked', channel: { radio: 'port', port, connection } };
      }
      if (busy) {
        const attempt = new LinkAttempt(link.generation, () => undefined);
        link.state = { kind: 'connecting', attempt, radio: 'ble', up: undefined, over: undefined };
      }
      portChanged(deps, change);
      expect(link.reopenPort).toEqual(offered ? { device: UNO, baudRate: 9600 } : undefined);
    },
  );

  it('is taken back when the port goes again, and not for another port', () => {
    const { deps, link } = linkFixture();
    link.lastPort = { device: UNO, baudRate: 57600 };
    portChanged(deps, { kind: 'plugged', port: UNO });
    portChanged(deps, { kind: 'unplugged', port: OTHER });
    expect(link.reopenPort).toEqual({ device: UNO, baudRate: 57600 });
    portChanged(deps, { kind: 'unplugged', port: UNO });
    expect(link.reopenPort).toBeUndefined();
  });

  it('changes nothing once the screen is gone', () => {
    const { deps, link, dispose } = linkFixture();
    link.lastPort = { device: UNO, baudRate: 9600 };
    dispose();
    expect(() => portChanged(deps, { kind: 'plugged', port: UNO })).not.toThrow();
    expect(link.reopenPort).toBeUndefined();
  });
});
