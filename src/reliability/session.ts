/*
 * Mounts the home screen on an instrumented fake platform, plays actions on it and records each
 * rule it sees broken. Wrappers around the state's methods and callbacks from the radio keep a
 * second account of the log, the completed writes and the disconnects. After each action, pending
 * work is flushed and the screen's state is compared with that account. At the end, hanging calls
 * are answered and time limits run out, so that an operation still open is a real leak.
 * playSession ties this together: run the steps, finish if nothing broke, and close in any case.
 */
import { act, cleanup, fireEventAsync } from '@testing-library/react-native';
import { Script } from 'vm';

import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  ClassicDevice,
  PermissionResult,
} from '../bluetooth/platform';
import type { ChatEntry } from '../session/ChatEntry';
import { SENDERS } from '../session/ChatEntry';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import type { InstrumentedPlatform, StreamKind } from '../testing/faults';
import { instrumentPlatform, RadioError } from '../testing/faults';
import type { FakeClassicConnection } from '../testing/fakes';
import {
  bleDevice,
  characteristic,
  createFakePlatform,
  RX_UUID,
  service,
  TX_UUID,
  uartServices,
} from '../testing/fakes';
import { renderHome, settle } from '../testing/render';
import type { Action, ErrorKind, Op, Which } from './actions';
import { OPS } from './actions';

// Taken before any test fakes the timers: a real turn of the event loop lets
// Node report rejections that nothing handled.
const realSetImmediate = setImmediate;
const nextMacrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

// The test's `process` is a copy that Node never tells about rejections; the
// real one does. Listening there attributes a rejection to the session that
// made it, so the run fails (and shrinks) at that session.
const nodeProcess = new Script('process').runInThisContext() as NodeJS.Process;

/** The devices around the phone. */
export const BLE_DEVICES: readonly BleDevice[] = [
  bleDevice('AA:BB:CC:DD:EE:01', 'Tavrel-01'),
  bleDevice('aa:bb:cc:dd:ee:02', ''),
  bleDevice('11:22:33:44:55:66', 'Thermometer'),
];

/** Each board's GATT layout: its own UART service, the serial service in short form, and no TX at all. */
export function servicesOf(device: BleDevice): BleService[] {
  const id = device.remoteId;
  // The second board's id is given in lower case in BLE_DEVICES, so ids are folded to upper case
  // before comparing. Its characteristic UUIDs are upper-cased too, which means code looking them
  // up has to ignore case.
  if (id.toUpperCase() === 'AA:BB:CC:DD:EE:02') {
    return [
      service('1101', [
        characteristic(RX_UUID.toUpperCase(), '1101', { writeWithoutResponse: true }, id),
        characteristic(TX_UUID.toUpperCase(), '1101', {}, id),
      ]),
    ];
  }
  if (id.toUpperCase() === '11:22:33:44:55:66') {
    return [service('180f', [characteristic(RX_UUID, '180f', { write: true }, id)])];
  }
  return uartServices(id);
}

/**
 * Gives undefined for the Thermometer, which has only an RX characteristic; callers then skip the
 * notification. Folding the UUID is what finds the upper-cased TX of the second board.
 */
function txOf(device: BleDevice): BleCharacteristic | undefined {
  return servicesOf(device)
    .flatMap((s) => s.characteristics)
    .find((c) => c.uuid.toLowerCase() === TX_UUID);
}

export const CLASSIC_DEVICES: readonly ClassicDevice[] = [
  { address: '00:11:22:33:44:55', name: 'HC-05', rssi: -60 },
  { address: '98:d3:31:f5:aa:bb', alias: 'Rover', name: 'HC-06' },
  { address: 'AB:CD:EF:01:23:45', alias: '', rssi: -80 },
];
/**
 * The Rover appears here as 98:D3:31:F5:AA:BB but in NEARBY as 98:d3:31:f5:aa:bb, so one device
 * arrives in two spellings when paired and discovered lists meet.
 */
const PAIRED: ClassicDevice[] = [
  CLASSIC_DEVICES[0],
  { ...CLASSIC_DEVICES[1], address: CLASSIC_DEVICES[1].address.toUpperCase() },
];
const NEARBY: ClassicDevice[] = [CLASSIC_DEVICES[1], CLASSIC_DEVICES[2]];

/**
 * The kinds differ in shape on purpose of coverage: Error instances, a bare string, a plain
 * object, and an object without a prototype. `String()` throws on the last one, so code that
 * formats errors carelessly fails on it.
 */
export function errorOf(kind: ErrorKind): unknown {
  switch (kind) {
    case 'radio':
      return new RadioError('GATT error 133');
    case 'alreadyConnected':
      return new RadioError('Device AA:BB:CC:DD:EE:01 is Already Connected', 'BleError');
    case 'text':
      return 'radio busy';
    case 'object':
      return { code: 7 };
    case 'opaque':
      return Object.assign(Object.create(null) as object, { message: 'native bridge fault' });
  }
}

/**
 * With `ignoreBOM` set, a leading byte order mark stays in the text: EF BB BF 41 reads as U+FEFF
 * followed by "A". Without it the mark would be dropped and the expected text would be one
 * character shorter.
 */
const utf8Oracle = () => new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Bytes = (text: string) => [...new TextEncoder().encode(text)];
const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a.length === b.length && Array.from(a).every((v, i) => v === b[i]);

/**
 * BLE writes are kept as bytes and Classic ones as text, the form in which each link receives
 * them; matchSent compares accordingly.
 */
type Write = { link: 'ble'; bytes: number[] } | { link: 'classic'; text: string };

/**
 * One mounted home screen on an instrumented fake platform, driven by
 * {@link Action}s, that records every broken rule it sees. `violations` is
 * the verdict: empty while everything that must hold does.
 */
export class Session {
  readonly violations: string[] = [];
  private readonly home: ReturnType<typeof renderHome>;
  private readonly radio: InstrumentedPlatform;
  readonly state: _TavrelHomeState;
  /** The log as `_addEntry` and the three clears have made it. */
  private shadow: ChatEntry[] = [];
  /** Entries appended, in order, across clears. */
  private readonly appended: ChatEntry[] = [];
  /**
   * Writes still waiting for their "You" entry. matchSent takes one out, and `check` empties the
   * list after reporting leftovers.
   */
  private readonly completedWrites: Write[] = [];
  /**
   * Moves in step with `completedWrites`: up in writeCompleted, down in matchSent, zero in
   * `check`. Change both together or the report will give a wrong number.
   */
  private unmatchedWrites = 0;
  /**
   * Grows by one record per wrapped call and is never trimmed, so finish can name the calls that
   * have not settled.
   */
  private readonly operations: { name: string; settled: boolean }[] = [];
  /**
   * Counts disconnects that resolved while the screen was mounted. After each step it has to equal
   * `disconnectedEntries`, so a teardown logs "Disconnected" exactly once.
   */
  private disconnectsDone = 0;
  /** A teardown stops listening before it closes the link: its values may go unheard. */
  private disconnectsRunning = 0;
  private disconnectedEntries = 0;
  /**
   * Set just before unmounting, by the dispose action or by close, so that the screen is unmounted
   * once.
   */
  private disposed = false;
  /**
   * An arrow function held in a field, because `off` removes a listener only when given the same
   * function that `on` received.
   */
  private readonly onUnhandled = (reason: unknown) => {
    this.violations.push(`unhandled rejection: ${describe(reason)}`);
  };

  /**
   * The order counts. The default answers are in place before anything can ask for them, the
   * rejection listener is attached before rendering so that a failure during mounting is caught,
   * and the state can be wrapped only once rendering has produced it.
   */
  constructor() {
    const fakes = createFakePlatform();
    fakes.ble.discoverServices.succeed((device) => servicesOf(device));
    fakes.classic.pairedDevices.succeed(() => PAIRED);
    fakes.classic.discover.succeed(() => NEARBY);
    this.radio = instrumentPlatform(fakes, {
      delivery: (kind, event, value, call) => this.delivery(kind, event, value, call),
      handlerError: (kind, error) =>
        this.violations.push(`a ${kind} handler threw: ${describe(error)}`),
      // The length is judged when the write starts, so an oversized one is reported even if it
      // later hangs or fails. Exactly 20 bytes pass, 21 do not.
      bleWriteStarted: (_c, bytes) => {
        if (bytes.length > 20) this.violations.push(`BLE write of ${bytes.length} bytes`);
      },
      // Spreading copies the bytes, so the record stays as it was even if the buffer is reused
      // afterwards.
      bleWriteCompleted: (_c, bytes) => this.writeCompleted({ link: 'ble', bytes: [...bytes] }),
      classicWriteCompleted: (_c, text) => this.writeCompleted({ link: 'classic', text }),
    });
    nodeProcess.on('unhandledRejection', this.onUnhandled);
    this.home = renderHome(this.radio.fakes);
    this.state = this.home.state;
    this.instrumentState();
  }

  private get fakes() {
    return this.radio.fakes;
  }

  // ---- Instrumentation ----------------------------------------------------

  private instrumentState(): void {
    // Each wrapper is assigned to the instance and calls the original bound beforehand. Calls the
    // state makes through `this` therefore pass through the wrapper too, while the bound original
    // avoids endless recursion.
    const state = this.state;
    const setState = state.setState.bind(state);
    state.setState = (change) => {
      // The throw that follows may be caught by the app; the record is not.
      if (!state.mounted) this.violations.push('rebuild request after disposal');
      setState(change);
    };

    const addEntry = state._addEntry.bind(state);
    state._addEntry = (sender, text) => {
      // Both the array and its length are remembered, because an entry has to be appended in
      // place. Swapping in a new array counts as a broken rule even when its contents are right.
      const list = state._entries;
      const before = list.length;
      addEntry(sender, text);
      // Once the screen is gone, adding an entry has to leave the log untouched. Nothing is
      // mirrored here, so the shadow stays as it was at disposal.
      if (!state.mounted) {
        if (state._entries !== list || list.length !== before) {
          this.violations.push(`entry added after disposal: ${sender}: ${text}`);
        }
        return;
      }
      const entry = state._entries[state._entries.length - 1];
      if (
        state._entries !== list ||
        list.length !== before + 1 ||
        entry?.sender !== sender ||
        entry.text !== text
      ) {
        this.violations.push(
          `_addEntry(${sender}, ${JSON.stringify(text)}) did not append one entry`,
        );
        return;
      }
      // The entry object itself is mirrored, not a copy, because `check` later compares by
      // identity.
      this.shadow.push(entry);
      this.appended.push(entry);
      if (sender === 'System' && text === 'Disconnected') this.disconnectedEntries += 1;
      if (sender === 'You') this.matchSent(text);
    };

    // A clear resets only the shadow. `appended` keeps growing, so a position taken in it before
    // an event stays valid even if the event clears the log.
    for (const name of ['_clearChat', '_clearLog', '_startFreshSession'] as const) {
      const clear = state[name].bind(state);
      state[name] = () => {
        clear();
        this.shadow = [];
      };
    }

    const operations = [
      '_scan',
      '_scanBleSafely',
      '_scanClassicSafely',
      '_prepareBluetooth',
      '_connect',
      '_selectClassicDevice',
      '_openAndroidBluetoothSettings',
      '_connectClassic',
      '_send',
      '_disconnect',
    ] as const;
    for (const name of operations) {
      const original = (state[name] as (...args: unknown[]) => Promise<unknown>).bind(state);
      // Only the permission requests may fail the preparation; its caller reports them.
      const mayReject = name === '_prepareBluetooth';
      (state as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        const record = { name, settled: false };
        this.operations.push(record);
        // Raised before the original runs, since its synchronous part may already stop listening.
        // linkedOverBle and linkedOverClassic then expect no entry until the count is back at
        // zero.
        if (name === '_disconnect') this.disconnectsRunning += 1;
        const result = original(...args);
        // `finally` returns a second promise that rejects along with `result`; the empty catch
        // keeps that one from showing up as an unhandled rejection.
        result
          .finally(() => {
            if (name === '_disconnect') this.disconnectsRunning -= 1;
          })
          .catch(() => undefined);
        // Only observes the outcome. The caller gets `result` itself back, so what it awaits is
        // not altered. The rejection handler here also marks `result` as handled, which is why an
        // outward failure has to be recorded explicitly.
        result.then(
          () => {
            record.settled = true;
            if (name === '_disconnect' && state.mounted) this.disconnectsDone += 1;
          },
          (error: unknown) => {
            record.settled = true;
            if (!mayReject) this.violations.push(`${name} failed outward: ${describe(error)}`);
          },
        );
        return result;
      };
    }
  }

  private writeCompleted(write: Write): void {
    // A write that completes after disposal has nobody left to log it.
    if (!this.state.mounted) return;
    this.completedWrites.push(write);
    this.unmatchedWrites += 1;
  }

  /** A "You" entry stands for a completed write of exactly its text. */
  private matchSent(text: string): void {
    // For BLE the text "é" has to match the bytes [195,169]; for Classic, "TIME" has to match
    // "TIME" followed by a carriage return and line feed. The earliest match is taken.
    const at = this.completedWrites.findIndex((w) =>
      w.link === 'ble' ? sameBytes(w.bytes, utf8Bytes(text)) : w.text === `${text}\r\n`,
    );
    if (at < 0) {
      this.violations.push(`"You" entry ${JSON.stringify(text)} without a completed write of it`);
      return;
    }
    // Removing just one write means that two equal messages need two completed writes: the second
    // entry cannot lean on the first one's write.
    this.completedWrites.splice(at, 1);
    this.unmatchedWrites -= 1;
  }

  /** Each received value is one entry, decoded as the standard decoder does, or none when empty. */
  private delivery(kind: StreamKind, event: string, value: unknown, call: () => void): void {
    // The position is taken before the handler runs, and what lies behind it afterwards is what
    // the handler added. This works only for entries made synchronously inside `call`.
    const from = this.appended.length;
    call();
    // The handler has been called for every kind of event by now; only data on the two receiving
    // streams is judged.
    if (event !== 'data' || (kind !== 'values' && kind !== 'classicInput')) return;
    const bytes = value as Uint8Array;
    const added = this.appended.slice(from);
    const sender = kind === 'values' ? 'Robot' : 'Device';
    // An empty value, or one that arrives after unmounting, may be delivered but must leave no
    // entry.
    if (bytes.length === 0 || !this.state.mounted) {
      if (added.length > 0) this.violations.push(`entry for an empty or late ${sender} value`);
      return;
    }
    // A new decoder each time means a value is judged alone: [84,195] is expected as "T" plus a
    // replacement character, with nothing carried into the next value.
    const expected = utf8Oracle().decode(bytes);
    if (added.length !== 1 || added[0].sender !== sender || added[0].text !== expected) {
      this.violations.push(
        `${sender} value [${[...bytes].join(',')}] gave ${JSON.stringify(added.map((e) => [e.sender, e.text]))}, ` +
          `expected ${JSON.stringify(expected)}`,
      );
    }
  }

  // ---- Driving --------------------------------------------------------------

  async run(action: Action): Promise<void> {
    // Checking comes last, because state and counters agree only after the continuations the
    // action started have run.
    await this.perform(action);
    await this.flush();
    this.check(action);
  }

  private async flush(): Promise<void> {
    await settle(2);
    // Node reports an unhandled rejection only after the microtasks have drained, so a real turn
    // of the loop lets it surface in the step that caused it.
    await nextMacrotask();
  }

  private async perform(action: Action): Promise<void> {
    const { ble, permissions } = this.fakes;
    // Nobody taps a screen that is gone.
    const onScreen = ['press', 'row', 'tab', 'card', 'type', 'say', 'test', 'dialog'];
    // Radio events, faults, answers and time still go through after disposal; late arrivals on a
    // screen that is gone are part of what is tested.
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
        // The pause lets the typed text reach the screen before the send control is pressed.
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
        return inAct(() => ble.adapterStates.error(new RadioError('Adapter state unavailable')));
      case 'permission':
        // The table is read again when a hung request is answered, so a change made meanwhile
        // decides that late answer.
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
        return inAct(() => ble.emitScanError(new RadioError('Scan failed to start (code 2)')));
      case 'linkLoss':
        return inAct(() => this.radio.loseLink(BLE_DEVICES[action.device % BLE_DEVICES.length]));
      case 'notify': {
        // The remainder turns any non-negative index into one of the three devices: 4 % 3 = 1
        // picks the second.
        const device = BLE_DEVICES[action.device % BLE_DEVICES.length];
        const tx = txOf(device);
        if (!tx || !this.radio.isLinked(device)) return;
        // Decided before the event, since handling it may change the link. `delivery` judges the
        // entries a handler makes; this check catches a value that no handler turned into an
        // entry, for instance because nobody was listening.
        const expectEntry = this.linkedOverBle(device) && action.bytes.length > 0;
        const from = this.appended.length;
        await inAct(() => ble.notify(tx, action.bytes));
        if (expectEntry && this.appended.length === from) {
          this.violations.push(
            `notification [${action.bytes.join(',')}] on the link gave no entry`,
          );
        }
        return;
      }
      case 'notifyError': {
        const tx = txOf(BLE_DEVICES[action.device % BLE_DEVICES.length]);
        if (tx) await inAct(() => ble.valueStream(tx).error(new RadioError('Notification failed')));
        return;
      }
      case 'chunk': {
        const fake = this.connection(action.which);
        // A connection that is closed, or was never made, cannot receive, so the action does
        // nothing.
        if (!fake || this.radio.isClosed(fake)) return;
        // A chunk on a connection the app no longer uses is still delivered, but no entry is
        // demanded for it.
        const expectEntry = this.linkedOverClassic(fake) && action.bytes.length > 0;
        const from = this.appended.length;
        await inAct(() => fake.receive(action.bytes));
        if (expectEntry && this.appended.length === from) {
          this.violations.push(`chunk [${action.bytes.join(',')}] on the link gave no entry`);
        }
        return;
      }
      case 'chunkError': {
        const fake = this.connection(action.which);
        if (fake && !this.radio.isClosed(fake)) {
          await inAct(() =>
            fake.receiveError(new RadioError('bt socket read failed', 'IOException')),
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
        // Only queues the outcome for a later call; a call already hanging is dealt with by
        // `answer`. For a connection op without a connection the list is empty and nothing is
        // queued.
        for (const op of this.scripted(action.op)) {
          if (action.kind === 'fail') op.nextFail(errorOf(action.error));
          else op.nextHang();
        }
        return;
      }
      case 'answer':
        return inAct(() => {
          this.answer(action.op, action.outcome, action.error);
        });
      case 'time':
        return this.advance(action.ms);
      case 'dispose':
        // A second dispose is ignored, which keeps the snapshot from being replaced by the log as
        // it stands later.
        if (this.disposed) return;
        this.disposed = true;
        // Copied before unmounting, because entries are appended in place and a plain reference
        // would change along with the log.
        this.entriesAtDisposal = this.state._entries.slice();
        this.home.unmount();
        return;
    }
  }

  /**
   * Stays undefined until a dispose action runs; from then on `check` compares the log with this
   * snapshot and not with the shadow.
   */
  private entriesAtDisposal: ChatEntry[] | undefined;

  private composerField() {
    return this.labelled('Message (max. 20 bytes)');
  }

  private labelled(label: string) {
    return this.home.queryAllByLabelText(label)[0] ?? null;
  }

  /**
   * The dialog is read only while the screen is mounted; after unmounting it counts as closed.
   */
  private dialogOpen(): boolean {
    return this.state.mounted && this.state._dialog.current !== undefined;
  }

  private async press(control: string): Promise<void> {
    if (control === 'submit') {
      const field = this.composerField();
      // Submitting from the keyboard bypasses pressElement, so the check for an open dialog is
      // repeated here.
      if (field && !this.dialogOpen())
        await fireEventAsync(field, 'submitEditing', { nativeEvent: { text: '' } });
      return;
    }
    const label: Record<string, string> = {
      scan: 'Scan',
      disconnect: 'Disconnect',
      clearChat: 'Clear Chat',
    };
    if (control in label) return this.pressText(label[control]);
    if (control === 'scanAgain' || control === 'settings') {
      const name = control === 'scanAgain' ? 'Scan again' : 'Open Android Bluetooth settings';
      return this.pressElement(this.labelled(name));
    }
    if (control === 'send') return this.pressElement(this.labelled('Send'));
    // The terminal and the laboratory both call their button "Clear".
    const page = control === 'clearTerminal' ? 'Bluetooth Log' : 'Device Response';
    // The page's heading tells which "Clear" is on screen. If that page is not showing, the press
    // is dropped and does not hit the other page's button.
    if (this.home.queryByText(page)) return this.pressText('Clear');
  }

  /**
   * The match is exact, so looking for "Scan" does not find "Scan again". When nothing matches,
   * null makes the press a no-op.
   */
  private pressText(text: string): Promise<void> {
    return this.pressElement(this.home.queryAllByText(text, { exact: true })[0] ?? null);
  }

  private async pressElement(element: ReturnType<typeof this.home.queryByText>): Promise<void> {
    // The dialog is modal: nothing behind it takes a tap.
    if (!element || this.dialogOpen()) return;
    await fireEventAsync.press(element);
  }

  private pressCard(index: number): Promise<void> {
    const label = ['HOLA', 'TIME', 'JOKE'][index];
    // The cards are pressed only when the page with this heading is showing, so an equal label
    // elsewhere is not hit.
    if (!this.home.queryByText('Device Response')) return Promise.resolve();
    return this.pressElement(this.labelled(label));
  }

  private pressRow(kind: 'ble' | 'classic', index: number): Promise<void> {
    const state = this.state;
    if (!state.mounted) return Promise.resolve();
    // Rows are found by what they show; the lists say which rows there are.
    const subtitles =
      kind === 'ble'
        ? state._bleResults.map((r) => `${r.device.remoteId} · RSSI`)
        : state._classicDevices.map((d) => d.address);
    // With three rows, index 5 gives 5 % 3 = 2, the last one. With no rows the divisor is 1 and
    // the lookup yields undefined, so nothing is pressed.
    const subtitle = subtitles[index % Math.max(1, subtitles.length)];
    if (subtitle === undefined) return Promise.resolve();
    // BLE rows go on with the signal strength after "RSSI", so only the start of the text is
    // matched. Escaping keeps characters of the subtitle from acting as a pattern.
    const matches = this.home.queryAllByText(new RegExp(`^${escape(subtitle)}`));
    return this.pressElement(matches[0] ?? null);
  }

  private async answerDialog(answer: 'settings' | 'serial' | 'dismiss'): Promise<void> {
    const dialog = this.state.mounted ? this.state._dialog.current : undefined;
    if (!dialog) return;
    if (answer === 'dismiss') {
      // Back or a tap outside: the dialog's own dismissal.
      await inAct(() => dialog.close(undefined));
      return;
    }
    const label = answer === 'settings' ? 'Bluetooth Settings' : 'Try SPP data connection';
    const button = this.home.queryByText(label);
    if (button) await fireEventAsync.press(button);
  }

  private async advance(ms: number): Promise<void> {
    // Time passes in steps of at most a second, each in its own `act`, so React applies updates in
    // between: 2500 ms become 1000, 1000 and 500. Zero does nothing.
    for (let left = ms; left > 0; left -= 1000) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(Math.min(1000, left));
      });
    }
  }

  /**
   * True only when the app has no reason to miss a value: mounted, connected in BLE mode with a
   * write characteristic, no teardown running, and linked to this very device. Ids are compared
   * without regard to case.
   */
  private linkedOverBle(device: BleDevice): boolean {
    const s = this.state;
    return (
      s.mounted &&
      this.disconnectsRunning === 0 &&
      s._connected &&
      !s._classicMode &&
      s._writeCharacteristic !== undefined &&
      s._bleDevice?.remoteId.toUpperCase() === device.remoteId.toUpperCase()
    );
  }

  private linkedOverClassic(fake: FakeClassicConnection): boolean {
    const s = this.state;
    return (
      s.mounted &&
      this.disconnectsRunning === 0 &&
      s._connected &&
      s._classicMode &&
      this.radio.fakeOf(s._classicConnection) === fake
    );
  }

  /**
   * The oldest and newest may be connections the app has dropped, which is how late data on an old
   * link gets tested. Otherwise it is the one the app holds, and none once unmounted.
   */
  private connection(which: Which): FakeClassicConnection | undefined {
    const all = this.fakes.classic.connections;
    if (which === 'oldest') return all[0];
    if (which === 'newest') return all[all.length - 1];
    return this.state.mounted ? this.radio.fakeOf(this.state._classicConnection) : undefined;
  }

  /** The scripted operations behind an op name (a Classic connection's: the newest one's). */
  private scripted(op: Op) {
    const { ble, classic, permissions, intents } = this.fakes;
    const newest = classic.lastConnection;
    const ops = {
      'permissions.request': [permissions.request],
      'ble.turnOn': [ble.turnOn],
      'ble.startScan': [ble.startScan],
      'ble.stopScan': [ble.stopScan],
      'ble.connect': [ble.connect],
      'ble.discoverServices': [ble.discoverServices],
      'ble.enableNotifications': [ble.enableNotifications],
      'ble.write': [ble.write],
      'ble.disconnect': [ble.disconnect],
      'classic.pairedDevices': [classic.pairedDevices],
      'classic.discover': [classic.discover],
      'classic.connect': [classic.connect],
      'connection.writeText': newest ? [newest.writeText] : [],
      'connection.finish': newest ? [newest.finish] : [],
      'intents.startActivity': [intents.startActivity],
    } as const;
    return ops[op] as readonly { nextFail(e: unknown): unknown; nextHang(): unknown }[];
  }

  /** Answers the oldest hung call of `op`, if there is one. Returns whether one was answered. */
  private answer(op: Op, outcome: 'succeed' | 'fail', error: ErrorKind): boolean {
    const { ble, classic, permissions, intents } = this.fakes;
    const fail = outcome === 'fail';
    const err = errorOf(error);
    const settleOne = <A extends unknown[], R>(
      scripted: {
        pending: { args: A; settled: boolean; resolve(v: R): void; reject(e: unknown): void }[];
      },
      value: (args: A) => R,
    ) => {
      // Takes the first call not yet settled, so hanging calls are answered in the order they were
      // made. Nothing hanging gives false, which is what ends the loop in finish.
      const call = scripted.pending.find((c) => !c.settled);
      if (!call) return false;
      // On failure `value` is not evaluated; for `classic.connect` this means that no connection
      // comes into being for a refused attempt.
      if (fail) call.reject(err);
      else call.resolve(value(call.args));
      return true;
    };
    switch (op) {
      case 'permissions.request':
        return settleOne(permissions.request, ([p]) => permissions.answers[p] as PermissionResult);
      case 'ble.turnOn':
        return settleOne(ble.turnOn, () => undefined);
      case 'ble.startScan':
        return settleOne(ble.startScan, () => undefined);
      case 'ble.stopScan':
        return settleOne(ble.stopScan, () => undefined);
      case 'ble.connect':
        return settleOne(ble.connect, () => undefined);
      case 'ble.discoverServices':
        return settleOne(ble.discoverServices, ([device]) => servicesOf(device));
      case 'ble.enableNotifications':
        return settleOne(ble.enableNotifications, () => undefined);
      case 'ble.write':
        return settleOne(ble.write, () => undefined);
      case 'ble.disconnect':
        return settleOne(ble.disconnect, () => undefined);
      case 'classic.pairedDevices':
        return settleOne(classic.pairedDevices, () => PAIRED);
      case 'classic.discover':
        return settleOne(classic.discover, () => NEARBY);
      case 'classic.connect':
        return settleOne(classic.connect, () => classic.newConnection());
      case 'connection.writeText':
        // Unlike `scripted`, which reaches just the newest connection, this walks all of them, so
        // a write hanging on an earlier link can still be answered.
        return classic.connections.some((c) => settleOne(c.writeText, () => undefined));
      case 'connection.finish':
        return classic.connections.some((c) => settleOne(c.finish, () => undefined));
      case 'intents.startActivity':
        return settleOne(intents.startActivity, () => undefined);
    }
  }

  // ---- Verdict --------------------------------------------------------------

  private check(action: Action): void {
    const s = this.state;
    const where = JSON.stringify(action);
    const fail = (message: string) => this.violations.push(`after ${where}: ${message}`);
    if (s._scanning && !s._searched) fail('_scanning without _searched');
    const entries = s._entries;
    // After disposal the log must be either exactly the snapshot or empty: clearing it during
    // teardown is accepted, adding or swapping entries is not.
    if (this.disposed && this.entriesAtDisposal) {
      const same =
        entries.length === this.entriesAtDisposal.length &&
        entries.every((e, i) => e === this.entriesAtDisposal?.[i]);
      if (!same && entries.length !== 0) fail('the log changed after disposal');
    } else if (
      entries.length !== this.shadow.length ||
      entries.some((e, i) => e !== this.shadow[i])
    ) {
      fail('the log changed other than through _addEntry and the clears');
    }
    for (const e of entries) {
      if (!(SENDERS as readonly string[]).includes(e.sender)) fail(`unknown sender ${e.sender}`);
    }
    if (this.unmatchedWrites !== 0) {
      fail(`${this.unmatchedWrites} completed write(s) without their "You" entry`);
      // Starting afresh keeps one missing entry from being reported again at each later check, and
      // from matching some later message.
      this.unmatchedWrites = 0;
      this.completedWrites.length = 0;
    }
    if (s.mounted) this.checkScreen(fail);
    if (this.disconnectedEntries !== this.disconnectsDone) {
      fail(
        `${this.disconnectedEntries} "Disconnected" entries for ${this.disconnectsDone} completed disconnects`,
      );
      // The counts are brought level for the same reason: a single mismatch gives a single report.
      this.disconnectedEntries = this.disconnectsDone;
    }
  }

  /** What the card shows follows the state: a change made without a rebuild request would not. */
  private checkScreen(fail: (message: string) => void): void {
    const s = this.state;
    const shows = (text: string) => this.home.queryAllByText(text, { exact: true }).length > 0;
    if (!shows(s._status)) fail(`the card does not show the status ${JSON.stringify(s._status)}`);
    if (!shows(s._deviceName))
      fail(`the card does not show the device ${JSON.stringify(s._deviceName)}`);
    // Checked in both directions: the button must be there while connected and absent otherwise.
    if (shows('Disconnect') !== s._connected) fail(`the card's button disagrees with _connected`);
  }

  /**
   * Answers every call still hanging (alternately with success and failure),
   * lets every time limit run out, and checks that nothing is left running.
   */
  async finish(): Promise<void> {
    let succeed = true;
    // Answering one call may let the app make the next, so rounds repeat until one finds nothing
    // to answer. The cap of 50 ends the loop if the app keeps asking.
    for (let round = 0; round < 50; round++) {
      let answered = false;
      await act(async () => {
        for (const op of OPS) {
          // Drains all hanging calls of one op with the same outcome; the flip below gives the
          // next op in OPS the opposite one.
          while (this.answer(op, succeed ? 'succeed' : 'fail', 'radio')) answered = true;
          succeed = !succeed;
        }
      });
      // A dialog left open is answered the quiet way.
      if (this.dialogOpen()) {
        // Closing the dialog may set more work going, so it counts as an answer and forces another
        // round.
        answered = true;
        await inAct(() => this.state._dialog.current?.close(undefined));
      }
      // Runs as seventy steps of a second each. It comes after the answers, so timers started by
      // their continuations get to expire too.
      await this.advance(70000);
      await this.flush();
      if (!answered) break;
    }
    // No action is performed here; this one only labels the report of the final check.
    this.check({ t: 'time', ms: 0 });
    const open = this.operations.filter((o) => !o.settled).map((o) => o.name);
    if (open.length > 0) this.violations.push(`operations never settled: ${open.join(', ')}`);
    // The flags are read only while mounted, since a screen that is gone need not reset them.
    if (this.state.mounted) {
      if (this.state._scanning) this.violations.push('_scanning still set once everything settled');
      if (this.state._busy) this.violations.push('_busy still set once everything settled');
    }
  }

  /** Unmounts (if still mounted) and stops listening for rejections. */
  async close(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.home.unmount();
    }
    // Long runs mount thousands of screens: let go of each one's renderer.
    cleanup();
    // The listener stays attached for one more real turn, so a rejection caused by unmounting is
    // still recorded against this session before `off` detaches it.
    await nextMacrotask();
    nodeProcess.off('unhandledRejection', this.onUnhandled);
    jest.clearAllTimers();
  }
}

/** Runs a radio event or an answer inside `act`, with the continuations it starts. */
async function inAct(event: () => unknown): Promise<void> {
  await act(async () => {
    // What `event` returns is not awaited, so a call that hangs does not block the step; the
    // microtask below gives its first continuations a turn within `act`.
    event();
    await Promise.resolve();
  });
}

/**
 * Puts a backslash before each character that is special in a pattern, so "a.b" matches just "a.b"
 * and not "axb".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Has to cope with anything thrown: an Error gives "name: message", { code: 7 } gives "[object
 * Object]". The object without a prototype makes `String()` throw, and the result is then
 * "object".
 */
function describe(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return typeof error;
  }
}

/** Plays `actions` on a fresh screen and answers with every broken rule, with the step that broke it. */
export async function playSession(actions: readonly Action[]): Promise<string[]> {
  const session = new Session();
  try {
    for (const action of actions) {
      await session.run(action);
      // Stops at the first step that broke a rule, so consequences further on do not blur the
      // report, and finish is skipped for the same reason.
      if (session.violations.length > 0) break;
    }
    if (session.violations.length === 0) await session.finish();
  } finally {
    await session.close();
  }
  // Read after closing, because close may still add a late rejection to the same list.
  return session.violations;
}
