import fc from 'fast-check';

import * as utf8 from '../model/utf8';
import { ChatEntry } from '../model/ChatEntry';
import type { Action } from './actions';
import { sessionActions } from './actions';
import { playSession, SessionDriver } from './driver';

// `npm run fuzz` raises the count; FUZZ_SEED replays the run a failure printed.
const runs = Number(process.env.FUZZ_RUNS ?? 30);
const steps = Number(process.env.FUZZ_STEPS ?? 40);
const seed = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const LINKED_OVER_BLE: Action[] = [
  { t: 'press', control: 'scan' },
  { t: 'scanResults', results: [[0, -50, 'Tavrel']] },
  { t: 'row', kind: 'ble', index: 0 },
];

describe('a session under random use, radio events and faults', () => {
  it(
    'keeps every rule of the log, the flags, the links and disposal',
    async () => {
      await fc.assert(
        fc.asyncProperty(sessionActions(steps), async (actions) => {
          expect(await playSession(actions)).toEqual([]);
        }),
        { numRuns: runs, seed },
      );
    },
    // Shrinking a failure replays many sessions.
    Math.max(120000, runs * 3000),
  );
});

describe('the session checks', () => {
  // A check that cannot fail proves nothing: each broken rule here must be reported.
  type Case = {
    name: string;
    breakRule: (driver: SessionDriver) => void | Promise<void>;
    report: RegExp;
  };
  it.each([
    {
      name: 'an entry written around addEntry',
      breakRule: ({ session }) => {
        (session.entries as ChatEntry[]).push(new ChatEntry(new Date(), 'Robot', 'sneaked in'));
      },
      report: /log changed other than through addEntry/,
    },
    {
      name: 'a "You" entry without a write',
      breakRule: ({ session }) => session.addEntry('You', 'HOLA'),
      report: /"You" entry "HOLA" without a completed write/,
    },
    {
      name: 'a notification decoded wrongly',
      breakRule: async (driver) => {
        jest.spyOn(utf8.Utf8Decoder.prototype, 'decode').mockReturnValue('A');
        await driver.run({ t: 'notify', device: 0, bytes: [0xff, 0x41, 0x0a] });
      },
      report: /Robot bytes \[255,65,10\] read "\ufffdA", the log showed "A+"/,
    },
    {
      name: 'a character split over two notifications read as two',
      breakRule: async (driver) => {
        // Each value decoded on its own, as if the link had no stream.
        const decode = utf8.Utf8Decoder.prototype.decode;
        jest
          .spyOn(utf8.Utf8Decoder.prototype, 'decode')
          .mockImplementation((bytes) => decode.call(new utf8.Utf8Decoder(), bytes, true));
        await driver.run({ t: 'notify', device: 0, bytes: [0x54, 0xc3] });
        await driver.run({ t: 'notify', device: 0, bytes: [0xa9, 0x0a] });
      },
      report: /Robot bytes \[84,195,169,10\] read "Té", the log showed "T\ufffd\ufffd"/,
    },
    {
      name: 'a notification handler that throws',
      breakRule: async (driver) => {
        jest.spyOn(utf8.Utf8Decoder.prototype, 'decode').mockImplementation(() => {
          throw new RangeError('bad byte');
        });
        await driver.run({ t: 'notify', device: 0, bytes: [0x41] });
      },
      report: /values handler threw: RangeError: bad byte/,
    },
    {
      name: 'a BLE link kept after a failed attempt',
      breakRule: async (driver) => {
        await driver.run({ t: 'linkLoss', device: 0 });
        // The app "releases" the link without the radio letting go of it.
        jest.spyOn(driver.session.ble, 'disconnect').mockResolvedValue(undefined);
        await driver.run({ t: 'fault', op: 'ble.discoverServices', kind: 'fail', error: 'radio' });
        await driver.run({ t: 'row', kind: 'ble', index: 0 });
      },
      report: /holds a BLE link to AA:BB:CC:DD:EE:01 that the screen does not show/,
    },
    {
      name: 'a BLE link kept at disposal',
      breakRule: async (driver) => {
        jest.spyOn(driver.session.ble, 'disconnect').mockResolvedValue(undefined);
        await driver.run({ t: 'dispose' });
        await driver.finish();
      },
      report: /holds a BLE link to AA:BB:CC:DD:EE:01 that the screen does not show/,
    },
    {
      name: 'a reconnect that empties the log',
      breakRule: async (driver) => {
        const session = driver.session as unknown as Record<string, () => void>;
        jest
          .spyOn(session, 'resumeSession')
          .mockImplementation(() => session.startFreshSession.call(driver.session));
        await driver.run({ t: 'linkLoss', device: 0 });
        await driver.run({ t: 'press', control: 'reconnect' });
      },
      report: /entries lost without a new link or a clear/,
    },
    {
      name: 'a second link while the first is still live',
      breakRule: async (driver) => {
        // The BLE link "released" before the Classic one, without the radio letting go.
        jest.spyOn(driver.session.ble, 'disconnect').mockResolvedValue(undefined);
        await driver.run({ t: 'press', control: 'disconnect' });
        await driver.run({ t: 'row', kind: 'classic', index: 0 });
        await driver.run({ t: 'dialog', answer: 'serial' });
      },
      report: /2 links live at once/,
    },
    {
      name: 'an update after disposal, even when caught',
      breakRule: async (driver) => {
        await driver.run({ t: 'dispose' });
        try {
          driver.session.update();
        } catch {
          // What an app catch-all would do with it.
        }
      },
      report: /update after disposal/,
    },
  ] satisfies Case[])('reports $name', async ({ breakRule, report }) => {
    const driver = new SessionDriver();
    try {
      for (const action of LINKED_OVER_BLE) await driver.run(action);
      expect(driver.session.connected).toBe(true);
      expect(driver.violations).toEqual([]);
      await breakRule(driver);
      await driver.run({ t: 'time', ms: 16 });
      expect(driver.violations.join('\n')).toMatch(report);
    } finally {
      await driver.close();
    }
  });
});
