import { BAUD_RATES, SERIAL_BAUD_RATE } from '../platform/serialRates';
import type { ClassicDevice, SerialPortChange, SerialPorts } from '../platform/registry';
import { PortLostError } from '../platform/registry';
import { classicLabel } from '../model/classicLabel';
import { portLostText } from '../model/logWords';
import { logFailed } from '../model/errors';
import { DEFAULT_ENDINGS } from '../model/lineEnding';
import { connectLink } from './connect';
import type { LinkDeps } from './linkDeps';
import { adoptSerialLink } from './serialInput';

/**
 * Links over serial ports that the user hands over in the browser's port
 * chooser: a board on a USB cable, or a Bluetooth serial module paired in the
 * system. They share the Classic link's sending and disconnecting (text with
 * CR LF, one connection object), but are opened at a baud rate the user
 * picks, and are called what they are: serial ports.
 */

const RATE_HELP =
  "Choose the rate the board's program talks at: the number in its Serial.begin(…). " +
  'A Bluetooth serial port does not care: any rate works there.';
const BLUETOOTH_RATE_HELP =
  'A Bluetooth serial port does not care about the baud rate: any rate works. ' +
  'The rate matters for a board on a USB cable.';

const PAIRING_HELP =
  "Pairing is done in this computer's own Bluetooth settings (a web page cannot open them): " +
  'pair a Bluetooth serial module there, then tap Serial port and choose it. BLE boards need ' +
  "no pairing: Scan opens the browser's Bluetooth chooser.";

/** What the app calls a port (the platform names ports by kind). */
export function portName(device: ClassicDevice): string {
  return classicLabel(device) || 'Serial port';
}

/** The card's status while a port link is up: the rate shows, since a wrong one garbles the text. */

/**
 * The Serial port button: the browser's port chooser, opened inside the tap
 * itself (the first thing this does, before any await), then the rate for
 * the chosen port. `list` puts the port in the picker.
 */
export async function choosePort(
  deps: LinkDeps,
  ports: SerialPorts,
  list: (device: ClassicDevice) => void,
): Promise<void> {
  if (deps.card.busy) return;
  let device: ClassicDevice | undefined;
  try {
    device = await ports.choose();
  } catch (error) {
    logFailed(deps.log, 'System', { kind: 'portChooser' }, error);
    return;
  }
  if (!device || !deps.mounted()) return;
  list(device);
  await selectPort(deps, ports, device);
}

/** A port's row, or a port just chosen: asks for the rate, then opens the port at it. */
export async function selectPort(
  deps: LinkDeps,
  ports: SerialPorts,
  device: ClassicDevice,
): Promise<void> {
  if (deps.card.busy || !deps.mounted()) return;
  const facts = ports.facts(device.address);
  const initial = facts?.baudRate ?? SERIAL_BAUD_RATE;
  const last = facts?.remembered ? ` It opened at ${initial} baud last time.` : '';
  const answer = await deps.askDialog({
    title: portName(device),
    body: (facts?.kind === 'bluetooth' ? BLUETOOTH_RATE_HELP : RATE_HELP) + last,
    choice: { label: 'Baud rate', options: BAUD_RATES.map(String), initial: String(initial) },
    actions: [
      { label: 'Cancel', result: 'cancel' },
      { label: 'Open', result: 'open', filled: true },
    ],
  });
  if (answer?.result !== 'open') return;
  const rate = Number(answer.chosen);
  await openPort(deps, ports, device, Number.isInteger(rate) && rate > 0 ? rate : initial);
}

/** The one-tap row for the last link's port, back in its socket: opens it at the same rate. */
export async function reopenPort(deps: LinkDeps, ports: SerialPorts): Promise<void> {
  const offer = deps.link.reopenPort;
  if (!offer) return;
  await openPort(deps, ports, offer.device, offer.baudRate);
}

/** Opens the port at `baudRate`; the connection attempt's shape is the Classic link's. */
async function openPort(
  deps: LinkDeps,
  ports: SerialPorts,
  device: ClassicDevice,
  baudRate: number,
): Promise<void> {
  const { link, log } = deps;
  const name = portName(device);
  await connectLink(deps, {
    radio: 'port',
    name,
    phase: { kind: 'openingPort', baudRate },
    starting: () => {
      link.reopenPort = undefined;
    },
    run: async ({ run, hold }) => {
      const connection = await run.step(ports.open(device.address, baudRate), (late) =>
        late.dispose(),
      );
      const port = { device, baudRate };
      hold({ radio: 'port', port, connection });
      const adopted = await adoptSerialLink(deps, connection, {
        onError: (error) => {
          // A port that went away is no fault to diagnose: said plainly, once.
          if (error instanceof PortLostError) {
            log('System', portLostText(name));
            return;
          }
          logFailed(log, 'System', { kind: 'receive', radio: 'port' }, error);
        },
        closed: { kind: 'closed', radio: 'port' },
      });
      if (!adopted) {
        hold(undefined);
        return undefined;
      }
      return {
        channel: { radio: 'port', port, connection },
        name,
        phase: { kind: 'connected', radio: 'port', baudRate },
        entry: `Connected to ${name} at ${baudRate} baud.`,
        ending: { deviceId: device.address, fallback: DEFAULT_ENDINGS.serialPort },
      };
    },
    failed: (reason) => ({ kind: 'failed', radio: 'port', name, reason }),
  });
}

/**
 * A known port came or went. The last link's port coming back while no link
 * is up is offered for reopening; a port that went is not offered any more.
 */
export function portChanged(deps: LinkDeps, change: SerialPortChange): void {
  const { card, link } = deps;
  if (!deps.mounted()) return;
  const address = change.port.address;
  if (change.kind === 'unplugged') {
    if (link.reopenPort?.device.address !== address) return;
    deps.update(() => {
      link.reopenPort = undefined;
    });
    return;
  }
  const last = link.lastPort;
  if (!last || last.device.address !== address || card.connected || card.busy) return;
  deps.update(() => {
    link.reopenPort = { device: change.port, baudRate: last.baudRate };
  });
}

/** The picker's settings button in a browser: a page cannot open the system's settings. */
export function explainPairing(deps: Pick<LinkDeps, 'log'>): Promise<void> {
  deps.log('System', PAIRING_HELP);
  return Promise.resolve();
}
