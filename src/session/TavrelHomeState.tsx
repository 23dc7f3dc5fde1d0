import type { ReactNode } from 'react';

import { renderHomeScreen, renderConnectionCard } from '../app/HomeFrame';
import type {
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleScanResult,
  ClassicClient,
  ClassicConnection,
  ClassicDevice,
  BluetoothPlatform,
  Subscription,
} from '../bluetooth/platform';
import { platform } from '../bluetooth/platform';
import { prepareBluetooth } from '../discovery/prepare';
import {
  onScanResults,
  onScanResultsError,
  scan,
  scanBleSafely,
  scanClassicSafely,
} from '../discovery/search';
import { connectBle } from '../link/bleLink';
import {
  connectClassic,
  openAndroidBluetoothSettings,
  selectClassicDevice,
} from '../link/classicLink';
import { disconnect, send } from '../link/messaging';
import { renderChatView } from '../ui/ChatView';
import { renderComposer } from '../ui/Composer';
import { renderDevicePicker } from '../ui/DevicePicker';
import { renderLabView } from '../ui/LabView';
import { renderTerminalView } from '../ui/TerminalView';
import type { Sender } from './ChatEntry';
import { ChatEntry, formatClock } from './ChatEntry';
import { DialogController } from './DialogController';
import { ScreenState } from './ScreenState';
import { ScrollController } from './ScrollController';
import { TextController } from './TextController';

/**
 * The home screen's one state object: every list, flag, text, controller,
 * subscription and link handle of the session, and every operation on them.
 * Operations live in their subsystem folders and receive this object; views
 * are pure renderings of its fields.
 */
export class _TavrelHomeState extends ScreenState {
  _bleResults: BleScanResult[] = [];
  _classicDevices: ClassicDevice[] = [];
  _pairedAddresses = new Set<string>();
  readonly _classicClient: ClassicClient;
  /** Grows by `push` only: appending stays O(1) however long the session. */
  _entries: ChatEntry[] = [];
  readonly _input = new TextController();
  readonly _scroll = new ScrollController();
  _scanResultsSub: Subscription | undefined = undefined;
  _connectionStateSub: Subscription | undefined = undefined;
  _notifySub: Subscription | undefined = undefined;
  _classicInputSub: Subscription | undefined = undefined;
  _classicConnection: ClassicConnection | undefined = undefined;
  _bleDevice: BleDevice | undefined = undefined;
  _writeCharacteristic: BleCharacteristic | undefined = undefined;
  _scanning = false;
  _searched = false;
  _connected = false;
  _classicMode = false;
  _busy = false;
  _tab = 0;
  _status = 'Disconnected';
  _deviceName = 'No robot selected';

  /** The paired-device dialog shown over the home screen. */
  readonly _dialog = new DialogController(() => {
    if (this.mounted) this.setState();
  });

  /** The platform in use; the Classic client is taken once, at construction. */
  readonly _platform: BluetoothPlatform;

  constructor() {
    super();
    this._platform = platform();
    this._classicClient = this._platform.classic;
  }

  get _ble(): BleClient {
    return this._platform.ble;
  }

  override initState(): void {
    // An error event does not end a subscription, so the search's stream
    // survives scan failures.
    this._scanResultsSub = this._ble.scanResults().listen(
      (results) => onScanResults(this, results),
      (error) => onScanResultsError(this, error),
    );
  }

  override dispose(): void {
    void this._scanResultsSub?.cancel();
    void this._connectionStateSub?.cancel();
    void this._notifySub?.cancel();
    void this._classicInputSub?.cancel();
    this._classicConnection?.dispose();
    this._input.dispose();
    this._scroll.dispose();
    super.dispose();
    // A dialog left open completes as dismissed; its caller then finds the
    // screen unmounted and does nothing.
    this._dialog.dismiss();
  }

  // ---- Session log ------------------------------------------------------

  _addEntry(sender: Sender, text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._entries.push(new ChatEntry(new Date(), sender, text));
    });
    this.addPostFrameCallback(() => this._scroll.animateToEnd());
  }

  _clock(time: Date): string {
    return formatClock(time);
  }

  _clearChat(): void {
    this.setState(() => {
      this._entries = [];
      this._input.clear();
    });
  }

  /** Empties the log (the terminal's "Clear"); the composer keeps its text. */
  _clearLog(): void {
    this.setState(() => {
      this._entries = [];
    });
  }

  _startFreshSession(): void {
    this._entries = [];
    this._input.clear();
    if (this.mounted) this.setState();
  }

  _selectTab(tab: number): void {
    this.setState(() => {
      this._tab = tab;
    });
  }

  // ---- Discovery --------------------------------------------------------

  _prepareBluetooth(): Promise<boolean> {
    return prepareBluetooth(this);
  }

  _scan(): Promise<void> {
    return scan(this);
  }

  _scanBleSafely(): Promise<void> {
    return scanBleSafely(this);
  }

  _scanClassicSafely(): Promise<void> {
    return scanClassicSafely(this);
  }

  // ---- Links ------------------------------------------------------------

  _connect(device: BleDevice): Promise<void> {
    return connectBle(this, device);
  }

  _selectClassicDevice(device: ClassicDevice): Promise<void> {
    return selectClassicDevice(this, device);
  }

  _openAndroidBluetoothSettings(): Promise<void> {
    return openAndroidBluetoothSettings(this);
  }

  _connectClassic(device: ClassicDevice): Promise<void> {
    return connectClassic(this, device);
  }

  _send(preset?: string): Promise<void> {
    return send(this, preset);
  }

  _disconnect(): Promise<void> {
    return disconnect(this);
  }

  // ---- Views ------------------------------------------------------------

  build(): ReactNode {
    return renderHomeScreen(this);
  }

  _connectionCard(): ReactNode {
    return renderConnectionCard(this);
  }

  _devicePicker(): ReactNode {
    return renderDevicePicker(this);
  }

  _chatView(): ReactNode {
    return renderChatView(this);
  }

  _terminalView(): ReactNode {
    return renderTerminalView(this);
  }

  _labView(): ReactNode {
    return renderLabView(this);
  }

  _composer(): ReactNode {
    return renderComposer(this);
  }
}
