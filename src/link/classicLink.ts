import { deviceKey } from '../platform/devices';
import { BLUETOOTH_SETTINGS_ACTION } from '../platform/intentActions';
import type { ClassicConnection, ClassicDevice } from '../platform/registry';
import { classicLabel } from '../model/classicLabel';
import type { LinkFailed } from '../model/cardStatus';
import { linkFailureText } from '../model/cardStatus';
import { failureReason, logFailed, logFailure } from '../model/errors';
import { DEFAULT_ENDINGS } from '../model/lineEnding';
import { adoptEnding, recallEnding } from './lineEndings';
import type { LinkDeps } from './linkDeps';
import { AttemptCancelled, beginAttempt, endAttempt } from './attempt';
import type { AttemptOutcome, ResumeOptions } from './bleLink';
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

export async function connectClassic(
  deps: LinkDeps,
  device: ClassicDevice,
  resume?: ResumeOptions,
): Promise<AttemptOutcome> {
  const { card, link, update, log } = deps;
  if (card.busy) return { kind: 'dropped' };
  const run = beginAttempt(deps, resume !== undefined);
  // Reached after the paired-device dialog too, so the screen may be gone.
  if (!deps.mounted()) {
    link.attempt = undefined;
    return { kind: 'dropped' };
  }
  // An empty label falls back to the address: the card's device line is never blank.
  const name = classicLabel(device) || device.address;
  update(() => {
    card.busy = true;
    card.phase = resume?.phase ?? { kind: 'connecting', radio: 'classic' };
    // The card names the device being tried, so a failure shows under it.
    card.deviceName = name;
  });
  let opened: ClassicConnection | undefined;
  try {
    // The search's BLE scan, and its Classic discovery: a link made during
    // discovery is slow or fails.
    await run.step(deps.stopSearch());
    // A link that comes up after a cancel is let go at once.
    const connection = await run.step(deps.classic.connect(device.address), (late) =>
      late.dispose(),
    );
    opened = connection;
    const adopted = await adoptSerialLink(deps, connection, {
      onError: (error) => logFailed(log, 'System', { kind: 'receive', radio: 'classic' }, error),
      closed: { kind: 'closed', radio: 'classic' },
      radio: 'classic',
    });
    if (!adopted) return { kind: 'dropped' };
    const ending = await run.step(recallEnding(deps, device.address));
    run.check();
    update(() => {
      adoptEnding(link, device.address, DEFAULT_ENDINGS.classic, ending);
      card.connected = true;
      card.deviceName = name;
      card.phase = { kind: 'connected', radio: 'classic' };
      deps.showChat();
    });
    log('System', `Connected to ${name} via Classic Bluetooth.`);
    deps.linked({ kind: 'classic', device, name });
    return { kind: 'linked' };
  } catch (error) {
    if (link.classicConnection === opened) {
      void link.classicInputSub?.cancel();
      link.classicInputSub = undefined;
      link.channel = undefined;
      link.classicConnection = undefined;
    }
    // A link that came up before the failure would stay open with nothing
    // left to close it.
    opened?.dispose();
    if (error instanceof AttemptCancelled) return { kind: 'dropped' };
    const failed: LinkFailed = { kind: 'failed', radio: 'classic', reason: failureReason(error) };
    logFailure(log, 'System', linkFailureText(failed), error);
    if (deps.mounted()) {
      update(() => {
        card.phase = failed;
      });
    }
    return { kind: 'failed', error };
  } finally {
    endAttempt(deps, run);
  }
}
