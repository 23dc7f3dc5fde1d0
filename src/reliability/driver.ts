import { act, cleanupAsync, fireEventAsync } from '@testing-library/react-native';
import { Script } from 'vm';

import { LINE_IDLE_MS } from '../platform/limits';
import type { BleDevice } from '../platform/registry';
import type { HomeSession } from '../session/HomeSession';
import type { InstrumentedPlatform } from '../testing/faults';
import { instrumentPlatform } from '../testing/faults';
import type { FakeClassicConnection } from '../testing/fakes';
import { createFakePlatform } from '../testing/fakes';
import { renderHome, settle } from '../testing/render';
import { PlatformError } from '../testing/session';
import type { Action, Which } from './actions';
import { OPS } from './actions';
import { describeError, Invariants } from './invariants';
import { answerOldest, scriptedOps } from './scripts';
import { BLE_DEVICES, errorOf, NEARBY, PAIRED, servicesOf, txOf } from './world';

/** What is drawn, also under an open dialog, which hides the screen from a screen reader. */
const DRAWN = { includeHiddenElements: true } as const;

// Taken before any test fakes the timers: a real turn of the event loop lets
// Node report rejections that nothing handled.
const realSetImmediate = setImmediate;
const nextMacrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

// The test's `process` is a copy that Node never tells about rejections; the
// real one does. Listening there attributes a rejection to the session that
// made it, so the run fails (and shrinks) at that session.
const nodeProcess = new Script('process').runInThisContext() as NodeJS.Process;

/**
 * One mounted home screen on an instrumented fake platform, driven by
 * {@link Action}s through its rendered controls and the radios, with the
 * rules watching. `violations` is the verdict: empty while everything that
 * must hold does.
 */
export class SessionDriver {
  private readonly home: ReturnType<typeof renderHome>;
  private readonly radio: InstrumentedPlatform;
  readonly session: HomeSession;
  readonly rules: Invariants;
  private disposed = false;
  /** The earliest received value not shown yet. */
  private entryDue: { from: number; at: number; what: string } | undefined;
  private readonly onUnhandled = (reason: unknown) => {
    this.violations.push(`unhandled rejection: ${describeError(reason)}`);
  };

  constructor() {
    const fakes = createFakePlatform();
    fakes.ble.discoverServices.succeed((device) => servicesOf(device));
    fakes.classic.pairedDevices.succeed(() => PAIRED);
    fakes.classic.discover.succeed(() => NEARBY);
    // A scan runs on after its start, as a phone's does, until it ends, fails or is stopped.
    fakes.ble.scansEndAtOnce = false;
    const late: { rules?: Invariants } = {};
    // The rules need the session the screen makes; the platform reports to
    // them from the first call on, which comes only after mounting.
    this.radio = instrumentPlatform(fakes, {
      delivery: (...args) => late.rules?.platformHooks.delivery(...args),
      handlerError: (...args) => late.rules?.platformHooks.handlerError(...args),
      bleWriteStarted: (...args) => late.rules?.platformHooks.bleWriteStarted(...args),
      bleWriteCompleted: (...args) => late.rules?.platformHooks.bleWriteCompleted(...args),
      classicWriteCompleted: (...args) => late.rules?.platformHooks.classicWriteCompleted(...args),
      bleDisconnectStarted: (...args) => late.rules?.platformHooks.bleDisconnectStarted(...args),
      bleDisconnectEnded: (...args) => late.rules?.platformHooks.bleDisconnectEnded(...args),
    });
    nodeProcess.on('unhandledRejection', this.onUnhandled);
    this.home = renderHome(this.radio.fakes);
    this.session = this.home.session;
    this.rules = new Invariants(
      this.session,
      () => BLE_DEVICES.filter((device) => this.radio.isLinked(device)),
      () =>
        this.fakes.classic.connections.filter((c) => !c.disposed && !this.radio.isClosed(c)).length,
    );
    late.rules = this.rules;
  }

  get violations(): string[] {
    return this.rules.violations;
  }

  private get fakes() {
    return this.radio.fakes;
  }

  // ---- Driving --------------------------------------------------------------

  async run(action: Action): Promise<void> {
    await this.perform(action);
    await this.flush();
    this.checkEntryDue();
    this.check(action);
  }

  /**
   * A value received on the link shows in an entry once its line has ended,
   * or once the link has been quiet for the idle time after it.
   */
  private expectEntry(from: number, what: string): void {
    if (this.rules.appended.length > from) {
      this.entryDue = undefined;
      return;
    }
    // The quiet time counts from the newest value; the entry owed is the oldest's.
    this.entryDue = { from: this.entryDue?.from ?? from, at: Date.now(), what };
  }

  private checkEntryDue(): void {
    const due = this.entryDue;
    if (!due) return;
    if (this.rules.appended.length > due.from || !this.session.mounted) {
      this.entryDue = undefined;
    } else if (Date.now() - due.at >= LINE_IDLE_MS) {
      this.entryDue = undefined;
      this.violations.push(`${due.what} on the link gave no entry`);
    }
  }

  private async flush(): Promise<void> {
    await settle(2);
    await nextMacrotask();
  }

  private async perform(action: Action): Promise<void> {
    const { ble, permissions } = this.fakes;
    // Nobody taps a screen that is gone.
    const onScreen = ['press', 'row', 'tab', 'card', 'type', 'say', 'test', 'dialog'];
    if (this.disposed && onScreen.includes(action.t)) return;
    switch (action.t) {
      case 'press':
        return this.press(action.control);
      case 'row':
        return this.pressRow(action.kind, action.index);
      case 'tab':
        return this.pressText(['Chat', 'Terminal', 'Laboratory'][action.tab]);
      case 'card':
        return this.pressCard(action.index);
      case 'type': {
        const field = this.composerField();
        if (field && !this.dialogOpen()) await fireEventAsync.changeText(field, action.text);
        return;
      }
      case 'say':
        await this.perform({ t: 'type', text: action.text });
        await settle(1);
        return this.press(action.via);
      case 'test':
        await this.pressText('Laboratory');
        await settle(1);
        return this.pressCard(action.index);
      case 'dialog':
        return this.answerDialog(action.answer);
      case 'adapter':
        return inAct(() => ble.emitAdapterState(action.state));
      case 'adapterError':
        return inAct(() => ble.adapterStates.error(new PlatformError('Adapter state unavailable')));
      case 'permission':
        permissions.answers[action.permission] = action.result;
        return;
      case 'scanResults':
        return inAct(() =>
          ble.emitScanResults(
            action.results.map(([device, rssi, advertisedName]) => ({
              device: BLE_DEVICES[device % BLE_DEVICES.length],
              advertisedName,
              rssi,
            })),
          ),
        );
      case 'scanError':
        return inAct(() => ble.emitScanError(new PlatformError('Scan failed to start (code 2)')));
      case 'scanEnd':
        return inAct(() => ble.endScan());
      case 'linkLoss':
        return inAct(() => this.radio.loseLink(BLE_DEVICES[action.device % BLE_DEVICES.length]));
      case 'notify': {
        const device = BLE_DEVICES[action.device % BLE_DEVICES.length];
        const tx = txOf(device);
        if (!tx || !this.radio.isLinked(device)) return;
        const expectEntry = this.linkedOverBle(device) && action.bytes.length > 0;
        const from = this.rules.appended.length;
        await inAct(() => ble.notify(tx, action.bytes));
        if (expectEntry) this.expectEntry(from, `notification [${action.bytes.join(',')}]`);
        return;
      }
      case 'notifyError': {
        const tx = txOf(BLE_DEVICES[action.device % BLE_DEVICES.length]);
        if (tx)
          await inAct(() => ble.valueStream(tx).error(new PlatformError('Notification failed')));
        return;
      }
      case 'chunk': {
        const fake = this.connection(action.which);
        if (!fake || this.radio.isClosed(fake)) return;
        const expectEntry = this.linkedOverClassic(fake) && action.bytes.length > 0;
        const from = this.rules.appended.length;
        await inAct(() => fake.receive(action.bytes));
        if (expectEntry) this.expectEntry(from, `chunk [${action.bytes.join(',')}]`);
        return;
      }
      case 'chunkError': {
        const fake = this.connection(action.which);
        if (fake && !this.radio.isClosed(fake)) {
          await inAct(() =>
            fake.receiveError(new PlatformError('bt socket read failed', 'IOException')),
          );
        }
        return;
      }
      case 'farEndClose': {
        const fake = this.connection(action.which);
        if (fake) await inAct(() => this.radio.closeFromFarEnd(fake));
        return;
      }
      case 'fault': {
        for (const op of scriptedOps(this.fakes, action.op)) {
          if (action.kind === 'fail') op.nextFail(errorOf(action.error));
          else op.nextHang();
        }
        return;
      }
      case 'answer':
        return inAct(() => {
          answerOldest(this.fakes, action.op, action.outcome, action.error);
        });
      case 'time':
        return this.advance(action.ms);
      case 'dispose':
        if (this.disposed) return;
        this.disposed = true;
        this.rules.disposing();
        this.home.unmount();
        return;
    }
  }

  private composerField() {
    return this.labelled('Message (max. 20 bytes)');
  }

  private labelled(label: string) {
    return this.home.queryAllByLabelText(label)[0] ?? null;
  }

  private dialogOpen(): boolean {
    return this.session.mounted && this.session.openDialog !== undefined;
  }

  private async press(control: string): Promise<void> {
    if (control === 'submit') {
      const field = this.composerField();
      if (field && !this.dialogOpen())
        await fireEventAsync(field, 'submitEditing', { nativeEvent: { text: '' } });
      return;
    }
    if (control === 'autoReconnect') {
      return this.pressElement(this.labelled('Auto-reconnect'));
    }
    const label: Record<string, string> = {
      scan: 'Scan',
      disconnect: 'Disconnect',
      clearChat: 'Clear Chat',
      reconnect: 'Reconnect',
      stop: 'Stop',
      cancel: 'Cancel',
    };
    if (control in label) return this.pressText(label[control]);
    if (control === 'scanAgain' || control === 'settings') {
      const name = control === 'scanAgain' ? 'Scan again' : 'Open Android Bluetooth settings';
      return this.pressElement(this.labelled(name));
    }
    if (control === 'send') return this.pressElement(this.labelled('Send'));
    // The terminal and the laboratory both call their button "Clear".
    const page = control === 'clearTerminal' ? 'Bluetooth Log' : 'Device Response';
    if (this.home.queryByText(page, DRAWN)) return this.pressText('Clear');
  }

  private pressText(text: string): Promise<void> {
    return this.pressElement(this.home.queryAllByText(text, { exact: true, ...DRAWN })[0] ?? null);
  }

  private async pressElement(element: ReturnType<typeof this.home.queryByText>): Promise<void> {
    // The dialog is modal: nothing behind it takes a tap.
    if (!element || this.dialogOpen()) return;
    await fireEventAsync.press(element);
  }

  private pressCard(index: number): Promise<void> {
    const label = ['HOLA', 'TIME', 'JOKE'][index];
    if (!this.home.queryByText('Device Response', DRAWN)) return Promise.resolve();
    return this.pressElement(this.labelled(label));
  }

  private pressRow(kind: 'ble' | 'classic', index: number): Promise<void> {
    const session = this.session;
    if (!session.mounted) return Promise.resolve();
    // Rows are found by what they show; the lists say which rows there are.
    const subtitles =
      kind === 'ble'
        ? session.bleResults.map((r) => `${r.device.remoteId} · RSSI`)
        : session.classicDevices.map((d) => d.address);
    const subtitle = subtitles[index % Math.max(1, subtitles.length)];
    if (subtitle === undefined) return Promise.resolve();
    const matches = this.home.queryAllByText(new RegExp(`^${escape(subtitle)}`), DRAWN);
    return this.pressElement(matches[0] ?? null);
  }

  private async answerDialog(answer: 'settings' | 'serial' | 'dismiss'): Promise<void> {
    const dialog = this.session.mounted ? this.session.openDialog : undefined;
    if (!dialog) return;
    if (answer === 'dismiss') {
      // Back or a tap outside: the dialog's own dismissal.
      await inAct(() => dialog.close(undefined));
      return;
    }
    const label = answer === 'settings' ? 'Bluetooth Settings' : 'Try SPP data connection';
    const button = this.home.queryByText(label, DRAWN);
    if (button) await fireEventAsync.press(button);
  }

  private async advance(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 1000) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(Math.min(1000, left));
      });
    }
  }

  /** The app listens to `device`'s notifications over the link it shows. */
  private linkedOverBle(device: BleDevice): boolean {
    const s = this.session;
    const tx = txOf(device);
    return (
      s.mounted &&
      this.rules.disconnectsRunning === 0 &&
      s.connected &&
      !s.classicMode &&
      tx !== undefined &&
      this.fakes.ble.valueStream(tx).listenerCount > 0
    );
  }

  /** The app listens to `fake`'s input over the link it shows. */
  private linkedOverClassic(fake: FakeClassicConnection): boolean {
    const s = this.session;
    return (
      s.mounted &&
      this.rules.disconnectsRunning === 0 &&
      s.connected &&
      s.classicMode &&
      fake.inputStream.listenerCount > 0
    );
  }

  private connection(which: Which): FakeClassicConnection | undefined {
    const all = this.fakes.classic.connections;
    if (which === 'oldest') return all[0];
    if (which === 'newest') return all[all.length - 1];
    // The one the app holds: the newest it has not let go of.
    if (!this.session.mounted) return undefined;
    return all.filter((c) => !c.disposed && !this.radio.isClosed(c)).at(-1);
  }

  // ---- Verdict --------------------------------------------------------------

  private check(action: Action): void {
    const shows = (text: string) =>
      this.home.queryAllByText(text, { exact: true, ...DRAWN }).length > 0;
    this.rules.check(JSON.stringify(action), { shows });
  }

  /**
   * Answers every call still hanging (alternately with success and failure),
   * lets every time limit run out, and checks that nothing is left running.
   */
  async finish(): Promise<void> {
    let succeed = true;
    // A time limit running out can start calls of its own (the Classic half
    // waits for the preparation's), so only a second quiet round ends it.
    let quietRounds = 0;
    for (let round = 0; round < 50; round++) {
      let answered = false;
      await act(async () => {
        for (const op of OPS) {
          while (answerOldest(this.fakes, op, succeed ? 'succeed' : 'fail', 'radio'))
            answered = true;
          succeed = !succeed;
        }
      });
      // A dialog left open is answered the quiet way.
      if (this.dialogOpen()) {
        answered = true;
        await inAct(() => this.session.openDialog?.close(undefined));
      }
      await this.advance(70000);
      await this.flush();
      quietRounds = answered ? 0 : quietRounds + 1;
      if (quietRounds === 2) break;
    }
    this.checkEntryDue();
    this.check({ t: 'time', ms: 0 });
    this.rules.checkSettled();
  }

  /** Unmounts (if still mounted) and stops listening for rejections. */
  async close(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.home.unmount();
    }
    // Long runs mount thousands of screens: let go of each one's renderer.
    // The unmount is an act of its own: awaited, so that it cannot close
    // over the next screen's acts.
    await cleanupAsync();
    await nextMacrotask();
    nodeProcess.off('unhandledRejection', this.onUnhandled);
    jest.clearAllTimers();
  }
}

/** Runs a radio event or an answer inside `act`, with the continuations it starts. */
async function inAct(event: () => unknown): Promise<void> {
  await act(async () => {
    event();
    await Promise.resolve();
  });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Plays `actions` on a fresh screen and answers with every broken rule, with the step that broke it. */
export async function playSession(actions: readonly Action[]): Promise<string[]> {
  const session = new SessionDriver();
  try {
    for (const action of actions) {
      await session.run(action);
      if (session.violations.length > 0) break;
    }
    if (session.violations.length === 0) await session.finish();
  } finally {
    await session.close();
  }
  return session.violations;
}
