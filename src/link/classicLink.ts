import { deviceKey } from '../platform/devices';
import { BLUETOOTH_SETTINGS_ACTION } from '../platform/intentActions';
import type { ClassicDevice } from '../platform/registry';
import { classicLabel } from '../model/classicLabel';
import { logFailed } from '../model/errors';
import { DEFAULT_ENDINGS } from '../model/lineEnding';
import type { LinkDeps } from './linkDeps';
import type { AttemptOutcome, ResumeOptions } from './connect';
import { connectLink } from './connect';
import { adoptSerialLink } from './serialInput';

export const PAIRED_DIALOG_BODY =
  'This device is already paired with Android. Headphones, speakers, and keyboards are usually ' +
  'managed in Settings; this app can exchange data only with devices that support SPP/RFCOMM ' +
  'serial connections.';

/** Paired addresses are held as device keys; devices may report either case. */
export function isPaired(paired: ReadonlySet<string>, device: ClassicDevice): boolean {
  return paired.has(deviceKey(device.address));
}

export async function selectClassicDevice(deps: LinkDeps, device: ClassicDevice): Promise<void> {
  // The picker disables its rows a frame after a connection starts; a tap in
  // that frame must not open the dialog over the attempt.
  if (deps.card.busy) return;
  if (!isPaired(deps.pairedAddresses(), device)) {
    await connectClassic(deps, device);
    return;
  }
  if (!deps.mounted()) return;
  // Paired audio gear and keyboards belong to the system; let the user choose.
  const choice = await deps.showDialog({
    title: classicLabel(device) || 'Paired device',
    body: PAIRED_DIALOG_BODY,
    actions: [
      { label: 'Bluetooth Settings', result: 'settings' },
      { label: 'Try SPP data connection', result: 'serial', filled: true },
    ],
  });
  if (choice === 'settings') {
    await openBluetoothSettings(deps);
  } else if (choice === 'serial') {
    await connectClassic(deps, device);
  }
}

export async function openBluetoothSettings(
  deps: Pick<LinkDeps, 'intents' | 'log'>,
): Promise<void> {
  try {
    await deps.intents.startActivity(BLUETOOTH_SETTINGS_ACTION);
  } catch (error) {
    logFailed(deps.log, 'System', { kind: 'openScreen', screen: 'bluetooth' }, error);
  }
}

export function connectClassic(
  deps: LinkDeps,
  device: ClassicDevice,
  resume?: ResumeOptions,
): Promise<AttemptOutcome> {
  // An empty label falls back to the address: the card's device line is never blank.
  const name = classicLabel(device) || device.address;
  return connectLink(
    deps,
    {
      radio: 'classic',
      name,
      phase: { kind: 'connecting', radio: 'classic' },
      run: async ({ run, hold }) => {
        // A link that comes up after a cancel is let go at once.
        const connection = await run.step(deps.classic.connect(device.address), (late) =>
          late.dispose(),
        );
        hold({ radio: 'classic', device, connection });
        const adopted = await adoptSerialLink(deps, connection, {
          onError: (error) =>
            logFailed(deps.log, 'System', { kind: 'receive', radio: 'classic' }, error),
          closed: { kind: 'closed', radio: 'classic' },
        });
        if (!adopted) {
          hold(undefined);
          return undefined;
        }
        return {
          channel: { radio: 'classic', device, connection },
          name,
          phase: { kind: 'connected', radio: 'classic' },
          entry: `Connected to ${name} via Classic Bluetooth.`,
          ending: { deviceId: device.address, fallback: DEFAULT_ENDINGS.classic },
          target: { kind: 'classic', device, name },
        };
      },
      failed: (reason) => ({ kind: 'failed', radio: 'classic', reason }),
    },
    resume,
  );
}
