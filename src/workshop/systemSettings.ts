import type {
  PhoneSettings,
  SettingsDevice,
  SettingsScreen,
} from '../platform/phoneSettings.types';
import type { ClassicDeviceModel } from './devices';
import type { Runtime } from './runtime';

/** How long the simulated phone takes to pair (the board accepts without a PIN). */
export const PAIRING_MS = 800;
const RADIO_SWITCH_MS = 400;

const label = (device: ClassicDeviceModel) =>
  device.alias !== undefined && device.alias !== ''
    ? device.alias
    : device.name !== undefined && device.name !== ''
      ? device.name
      : device.address;

/**
 * The simulated phone's Bluetooth settings screen: what the settings intent
 * opens. The user switches the radio, unpairs and pairs devices there; the
 * changes are the phone's, so the app's next search sees them. It knows
 * nothing of how it is drawn: a view subscribes and reads `screen`.
 */
export class SystemSettings implements PhoneSettings {
  private listeners = new Set<() => void>();
  private isOpen = false;
  private pairingAddress: string | undefined;
  private current: SettingsScreen;

  constructor(
    private readonly runtime: Runtime,
    /** Ends a Classic link: unpairing a device drops its connection, as on a phone. */
    private readonly dropLink: (address: string) => void,
  ) {
    this.current = this.picture();
    // The radio also changes on its own (a transition ending, the controls).
    runtime.adapterStates.listen((state) => {
      if (state !== this.current.adapter) this.changed();
    });
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The current picture; the same object until something changes. */
  readonly getScreen = (): SettingsScreen => this.current;

  /** The settings intent: the screen comes up over the app. */
  show(): void {
    this.isOpen = true;
    this.changed();
  }

  /** Back to the app. */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.changed();
  }

  /** The "Use Bluetooth" switch: the radio goes through its transition. */
  setBluetooth(on: boolean): void {
    const state = this.runtime.adapterState;
    if (on && (state === 'off' || state === 'turningOff')) {
      this.runtime.transitionAdapter('turningOn', 'on', RADIO_SWITCH_MS);
    } else if (!on && (state === 'on' || state === 'turningOn')) {
      this.runtime.transitionAdapter('turningOff', 'off', RADIO_SWITCH_MS);
    }
  }

  /** Forgets a paired device; a link to it ends. */
  unpair(address: string): void {
    const device = this.classic(address);
    if (!device?.paired) return;
    device.paired = false;
    this.dropLink(address);
    this.changed();
  }

  /**
   * Pairs a nearby device. Resolves once it is paired, or unchanged when the
   * radio went off or the device out of range in the meantime.
   */
  async pair(address: string): Promise<void> {
    const device = this.classic(address);
    if (!device || device.paired || this.pairingAddress !== undefined) return;
    this.pairingAddress = address;
    this.changed();
    try {
      await this.runtime.sleep(PAIRING_MS);
      if (this.runtime.adapterState === 'on' && device.inRange) device.paired = true;
    } finally {
      this.pairingAddress = undefined;
      this.changed();
    }
  }

  private classic(address: string): ClassicDeviceModel | undefined {
    const device = this.runtime.device(address);
    return device?.kind === 'classic' ? device : undefined;
  }

  private changed(): void {
    this.current = this.picture();
    for (const listener of [...this.listeners]) listener();
  }

  private picture(): SettingsScreen {
    const classic = this.runtime
      .allDevices()
      .filter((d): d is ClassicDeviceModel => d.kind === 'classic');
    const on = this.runtime.adapterState === 'on';
    const entry = (d: ClassicDeviceModel): SettingsDevice => ({
      address: d.address,
      label: label(d),
    });
    return {
      open: this.isOpen,
      adapter: this.runtime.adapterState,
      // A phone with its radio off lists nothing: it cannot reach any device.
      paired: on ? classic.filter((d) => d.paired).map(entry) : [],
      nearby: on ? classic.filter((d) => !d.paired && d.discoverable && d.inRange).map(entry) : [],
      ...(this.pairingAddress !== undefined && { pairing: this.pairingAddress }),
    };
  }
}
