import fc from 'fast-check';

import * as utf8 from '../link/utf8';
import { ChatEntry } from '../session/ChatEntry';
import type { Action } from './actions';
import { sessionActions } from './actions';
import { Session, playSession } from './session';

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
    breakRule: (session: Session) => void | Promise<void>;
    report: RegExp;
  };
  it.each([
    {
      name: 'an entry written around _addEntry',
      breakRule: ({ state }) => {
        state._entries.push(new ChatEntry(new Date(), 'Robot', 'sneaked in'));
      },
      report: /log changed other than through _addEntry/,
    },
    {
      name: 'a "You" entry without a write',
      breakRule: ({ state }) => state._addEntry('You', 'HOLA'),
      report: /"You" entry "HOLA" without a completed write/,
    },
    {
      name: 'a notification decoded wrongly',
      breakRule: async (session) => {
        jest.spyOn(utf8, 'decodeUtf8').mockReturnValue('A');
        await session.run({ t: 'notify', device: 0, bytes: [0xff, 0x41] });
      },
      report: /Robot value \[255,65\] gave \[\["Robot","A"\]\], expected "\ufffdA"/,
    },
    {
      name: 'a notification handler that throws',
      breakRule: async (session) => {
        jest.spyOn(utf8, 'decodeUtf8').mockImplementation(() => {
          throw new RangeError('bad byte');
        });
        await session.run({ t: 'notify', device: 0, bytes: [0x41] });
      },
      report: /values handler threw: RangeError: bad byte/,
    },
    {
      name: 'a rebuild request after disposal, even when caught',
      breakRule: async (session) => {
        await session.run({ t: 'dispose' });
        try {
          session.state.setState();
        } catch {
          // What an app catch-all would do with it.
        }
      },
      report: /rebuild request after disposal/,
    },
  ] satisfies Case[])('reports $name', async ({ breakRule, report }) => {
    const session = new Session();
    try {
      for (const action of LINKED_OVER_BLE) await session.run(action);
      expect(session.state._connected).toBe(true);
      expect(session.violations).toEqual([]);
      await breakRule(session);
      await session.run({ t: 'time', ms: 16 });
      expect(session.violations.join('\n')).toMatch(report);
    } finally {
      await session.close();
    }
  });
});
