import fc from 'fast-check';

import type { AdapterState, BluetoothPermission, PermissionResult } from '../platform/registry';

/** Controls of the home screen a user can press. */
export type Control =
  | 'scan'
  | 'scanAgain'
  | 'settings'
  | 'disconnect'
  | 'send'
  | 'submit'
  | 'clearChat'
  | 'clearTerminal'
  | 'clearLab'
  | 'reconnect'
  | 'stop'
  | 'cancel'
  | 'autoReconnect';

/** Every client operation that can be made to fail, hang or answer late. */
export const OPS = [
  'permissions.request',
  'ble.turnOn',
  'ble.startScan',
  'ble.stopScan',
  'ble.connect',
  'ble.discoverServices',
  'ble.enableNotifications',
  'ble.write',
  'ble.disconnect',
  'permissions.locationServicesOff',
  'classic.pairedDevices',
  'classic.discover',
  'classic.stopDiscovery',
  'classic.connect',
  'connection.write',
  'connection.finish',
  'intents.startActivity',
] as const;
export type Op = (typeof OPS)[number];

/**
 * The kinds of error the platform hands over, down to an object without a
 * prototype, which has no text form at all.
 */
export const ERROR_KINDS = ['radio', 'alreadyConnected', 'text', 'object', 'opaque'] as const;
export type ErrorKind = (typeof ERROR_KINDS)[number];

/** Which Classic connection a far-end event comes from. */
export type Which = 'held' | 'newest' | 'oldest';

/**
 * One thing a user or a radio does. Plain data, so that a shrunk sequence can
 * be pasted into a regression case as it is printed.
 */
export type Action =
  | { t: 'press'; control: Control }
  | { t: 'row'; kind: 'ble' | 'classic'; index: number }
  | { t: 'tab'; tab: 0 | 1 | 2 }
  | { t: 'card'; index: 0 | 1 | 2 }
  | { t: 'type'; text: string }
  /** Types a message and sends it with the button or the keyboard's action key. */
  | { t: 'say'; text: string; via: 'send' | 'submit' }
  /** Opens the laboratory and taps a test card. */
  | { t: 'test'; index: 0 | 1 | 2 }
  | { t: 'dialog'; answer: 'settings' | 'serial' | 'dismiss' }
  | { t: 'adapter'; state: AdapterState }
  | { t: 'adapterError' }
  | { t: 'permission'; permission: BluetoothPermission; result: PermissionResult }
  | { t: 'scanResults'; results: [device: number, rssi: number, advertisedName: string][] }
  | { t: 'scanError' }
  /** The running BLE scan reaches its end (its limit, as the phone's scanner tells). */
  | { t: 'scanEnd' }
  | { t: 'linkLoss'; device: number }
  | { t: 'notify'; device: number; bytes: number[] }
  | { t: 'notifyError'; device: number }
  | { t: 'chunk'; which: Which; bytes: number[] }
  | { t: 'chunkError'; which: Which }
  | { t: 'farEndClose'; which: Which }
  | { t: 'fault'; op: Op; kind: 'fail' | 'hang'; error: ErrorKind }
  | { t: 'answer'; op: Op; outcome: 'succeed' | 'fail'; error: ErrorKind }
  | { t: 'time'; ms: number }
  | { t: 'dispose' };

/** Pieces of composer text: multi-byte, astral, white space of several kinds, and the BOM. */
const TEXT_PIECES = [
  'A',
  'HOLA',
  ' ',
  '  ',
  '\t',
  'ñ',
  '€',
  '😀',
  '\u3000',
  '\u00a0',
  '\ufeff',
  '\u0085',
  'TIME',
  '12345',
];

/**
 * Composer text: the field keeps all of it, so some runs go past the 20 the
 * links take (pairs kept whole).
 */
const composerText = fc.array(fc.constantFrom(...TEXT_PIECES), { maxLength: 12 }).map((pieces) => {
  let text = '';
  for (const piece of pieces) {
    if (text.length + piece.length > 28) break;
    text += piece;
  }
  return text;
});

/** Bytes as a radio delivers them: mostly text, sometimes broken UTF-8, sometimes nothing. */
const payload = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .string({ unit: 'grapheme', maxLength: 8 })
      .map((s) => [...new TextEncoder().encode(s)]),
  },
  { weight: 2, arbitrary: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 12 }) },
  {
    weight: 2,
    arbitrary: fc.array(
      fc.constantFrom(
        0xc3,
        0xa9,
        0xe2,
        0x82,
        0xac,
        0xf0,
        0x9f,
        0x98,
        0x80,
        0xff,
        0xed,
        0xa0,
        0x0d,
        0x0a,
        0xef,
        0xbb,
        0xbf,
        0x41,
      ),
      { maxLength: 10 },
    ),
  },
  { weight: 1, arbitrary: fc.constant([]) },
);

const which = fc.constantFrom<Which>('held', 'newest', 'oldest');
const errorKind = fc.constantFrom(...ERROR_KINDS);
const adapterState = fc.constantFrom<AdapterState>(
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
);

const userActions = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      t: fc.constant('press' as const),
      control: fc.constantFrom<Control>(
        'scan',
        'scan',
        'disconnect',
        'disconnect',
        'scanAgain',
        'settings',
        'disconnect',
        'send',
        'submit',
        'clearChat',
        'clearTerminal',
        'clearLab',
        'reconnect',
        'reconnect',
        'stop',
        'cancel',
        'autoReconnect',
      ),
    }),
  },
  {
    weight: 8,
    arbitrary: fc.record({
      t: fc.constant('row' as const),
      kind: fc.constantFrom('ble' as const, 'classic' as const),
      index: fc.nat(3),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('tab' as const), tab: fc.constantFrom(0, 1, 2) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ t: fc.constant('card' as const), index: fc.constantFrom(0, 1, 2) }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('type' as const), text: composerText }) },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('say' as const),
      text: composerText,
      via: fc.constantFrom('send' as const, 'submit' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('test' as const), index: fc.constantFrom(0, 1, 2) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('dialog' as const),
      answer: fc.constantFrom(
        'settings' as const,
        'serial' as const,
        'serial' as const,
        'dismiss' as const,
      ),
    }),
  },
);

const radioActions = fc.oneof(
  { weight: 3, arbitrary: fc.record({ t: fc.constant('adapter' as const), state: adapterState }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('adapterError' as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('permission' as const),
      permission: fc.constantFrom<BluetoothPermission>(
        'bluetoothScan',
        'bluetoothConnect',
        'locationWhenInUse',
      ),
      result: fc.constantFrom<PermissionResult>(
        'granted',
        'granted',
        'denied',
        'restricted',
        'limited',
        'permanentlyDenied',
        'provisional',
      ),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('scanResults' as const),
      results: fc.array(
        fc.tuple(
          fc.nat(2),
          fc.integer({ min: -100, max: -30 }),
          fc.constantFrom('', 'Tavrel', 'Board ñ'),
        ),
        { maxLength: 4 },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('scanError' as const) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('scanEnd' as const) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('linkLoss' as const), device: fc.nat(2) }) },
  {
    weight: 5,
    arbitrary: fc.record({ t: fc.constant('notify' as const), device: fc.nat(2), bytes: payload }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('notifyError' as const), device: fc.nat(2) }),
  },
  { weight: 5, arbitrary: fc.record({ t: fc.constant('chunk' as const), which, bytes: payload }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('chunkError' as const), which }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('farEndClose' as const), which }) },
);

const faultActions = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('fault' as const),
      op: fc.constantFrom(...OPS),
      kind: fc.constantFrom('fail' as const, 'hang' as const),
      error: errorKind,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('answer' as const),
      op: fc.constantFrom(...OPS),
      outcome: fc.constantFrom('succeed' as const, 'succeed' as const, 'fail' as const),
      error: errorKind,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('time' as const),
      // A frame, a scroll, both adapter waits, the clients' own limits, and beyond.
      ms: fc.constantFrom(16, 200, 1000, 8000, 12000, 15000, 20000, 60000),
    }),
  },
);

/** A session: what users, radios and faults do, ending with the screen's disposal somewhere. */
export function sessionActions(maxLength: number) {
  const action = fc.oneof(
    { weight: 6, arbitrary: userActions },
    { weight: 4, arbitrary: radioActions },
    { weight: 3, arbitrary: faultActions },
  ) as fc.Arbitrary<Action>;
  return fc
    .tuple(
      fc.constantFrom('none', 'search', 'ble', 'classic'),
      fc.nat(2),
      fc.array(action, { maxLength, size: 'max' }),
      fc.nat(maxLength),
      fc.boolean(),
    )
    .map(([opening, row, actions, at, disposes]) => {
      // Most sessions begin where users begin: a search that finds the boards, often a link.
      const session: Action[] = [];
      if (opening !== 'none') {
        session.push(
          { t: 'press', control: 'scan' },
          {
            t: 'scanResults',
            results: [
              [0, -50, 'Tavrel'],
              [1, -70, ''],
              [2, -90, ''],
            ],
          },
        );
      }
      if (opening === 'ble' || opening === 'classic') {
        session.push({ t: 'row', kind: opening, index: row });
        if (opening === 'classic') session.push({ t: 'dialog', answer: 'serial' });
      }
      session.push(...actions);
      if (!disposes) return session;
      const cut = Math.min(at, session.length);
      return [...session.slice(0, cut), { t: 'dispose' } as Action, ...session.slice(cut)];
    });
}
