import type { DriveEffect, DriveEvent, DriveState } from './drive';
import { driveStep, initialDrive, LINK_DROPPED_WHILE_DRIVING } from './drive';

/**
 * A step of a case, in short: `press forward`, `release`, `stop`, `tick`
 * (the repeat timer), `speed 7`, `mode once`, `ok` / `fail why` (the write
 * out completes), `end` (the link's input ended).
 */
type Step = string;

interface Case {
  name: string;
  steps: Step[];
  /** Every character handed to the link, in order. */
  writes: string;
  /** Every log entry, `You: …` or `System: …`. */
  entries: string[];
  /** Whether the repeat timer runs at the end. */
  repeating?: boolean;
}

function event(step: Step, state: DriveState): DriveEvent {
  const [verb, ...rest] = step.split(' ');
  const arg = rest.join(' ');
  switch (verb) {
    case 'press':
      return { type: 'press', direction: arg as never };
    case 'release':
    case 'stop':
    case 'repeat':
      return { type: verb };
    case 'tick':
      return { type: 'repeat' };
    case 'speed':
      return { type: 'speed', speed: arg as never };
    case 'mode':
      return { type: 'mode', mode: arg as never };
    case 'ok':
    case 'fail': {
      const seq = state.inFlight?.seq;
      if (seq === undefined) throw new Error(`${step}: no write is out`);
      return verb === 'ok' ? { type: 'written', seq } : { type: 'written', seq, error: arg };
    }
    case 'end':
      return { type: 'linkEnded' };
  }
  throw new Error(`unknown step ${step}`);
}

function run(steps: Step[]) {
  let state = initialDrive();
  let writes = '';
  const entries: string[] = [];
  let repeating = false;
  for (const step of steps) {
    const [next, effects] = driveStep(state, event(step, state));
    state = next;
    for (const effect of effects as DriveEffect[]) {
      if (effect.type === 'write') writes += effect.write.char;
      else if (effect.type === 'log') entries.push(`${effect.sender}: ${effect.text}`);
      else repeating = effect.on;
    }
  }
  return { writes, entries, repeating, state };
}

/** `n` repeats of a held direction, each written at once. */
const repeats = (n: number): Step[] => Array.from({ length: n }, () => ['tick', 'ok']).flat();

const F7 = 'You: Drive: forward (F), speed 7';
const FQ = 'You: Drive: forward (F), speed q';
const STOP = 'You: Drive: stop (S)';

describe('the drive pad', () => {
  it.each([
    {
      name: 'a press sends the direction, the repeat sends it again, the release sends S',
      steps: ['press forward', 'ok', 'tick', 'ok', 'tick', 'ok', 'release', 'ok'],
      writes: 'FFFS',
      entries: [FQ, STOP],
      repeating: false,
    },
    {
      name: 'a held button is one entry, not one per repeat',
      steps: ['speed 7', 'ok', 'press forward', 'ok', ...repeats(20), 'release', 'ok'],
      writes: `7${'F'.repeat(21)}S`,
      entries: ['You: Drive: speed 7 (7)', F7, STOP],
    },
    {
      name: '"send once" sends the direction once however long it is held, and S on release',
      steps: ['mode once', 'press left', 'ok', 'tick', 'tick', 'release', 'ok'],
      writes: 'LS',
      entries: ['You: Drive: left (L), speed q', STOP],
      repeating: false,
    },
    {
      name: 'a change of direction while held goes out at once and is logged',
      steps: ['press forward', 'ok', 'press forwardLeft', 'ok', 'tick', 'ok', 'release', 'ok'],
      writes: 'FGGS',
      entries: [FQ, 'You: Drive: forward left (G), speed q', STOP],
    },
    {
      name: "a key's auto-repeat (the same press again) sends nothing more",
      steps: ['press back', 'ok', 'press back', 'press back'],
      writes: 'B',
      entries: ['You: Drive: back (B), speed q'],
      repeating: true,
    },
    {
      name: 'a release with nothing driving sends nothing (a page change on a still car)',
      steps: ['release', 'press right', 'ok', 'release', 'ok', 'release'],
      writes: 'RS',
      entries: ['You: Drive: right (R), speed q', STOP],
    },
    {
      name: 'the Stop button sends S even when the pad thinks the car stands',
      steps: ['stop', 'ok'],
      writes: 'S',
      entries: [STOP],
    },
    {
      name: 'a speed change while driving is logged, and so is the direction at its new speed',
      steps: ['press forward', 'ok', 'speed 7', 'ok', 'tick', 'ok', 'tick', 'ok'],
      writes: 'F7FF',
      entries: [FQ, 'You: Drive: speed 7 (7)', F7],
    },
  ] satisfies Case[])('$name', ({ steps, writes, entries, ...rest }) => {
    const result = run(steps);
    expect(result.writes).toBe(writes);
    expect(result.entries).toEqual(entries);
    if ('repeating' in rest) expect(result.repeating).toBe(rest.repeating);
  });

  describe('on a slow link: one write out at a time, the newest direction waiting, S never dropped', () => {
    it.each([
      {
        name: 'repeats while a write is out do not queue up: only the newest waits',
        steps: ['press forward', 'tick', 'tick', 'tick', 'tick', 'ok', 'ok'],
        writes: 'FF',
        entries: [FQ],
      },
      {
        name: 'a change of direction replaces the waiting one',
        steps: ['press forward', 'tick', 'press right', 'ok', 'ok'],
        writes: 'FR',
        entries: [FQ, 'You: Drive: right (R), speed q'],
      },
      {
        name: 'the release replaces a waiting direction with S',
        steps: ['press forward', 'tick', 'release', 'ok', 'ok'],
        writes: 'FS',
        entries: [FQ, STOP],
      },
      {
        name: 'a press right after a release keeps the waiting S ahead of it',
        steps: ['press forward', 'release', 'press back', 'ok', 'ok', 'ok'],
        writes: 'FSB',
        entries: [FQ, STOP, 'You: Drive: back (B), speed q'],
      },
      {
        name: 'a second stop behind a waiting one is the same stop',
        steps: ['press forward', 'release', 'stop', 'stop', 'ok', 'ok'],
        writes: 'FS',
        entries: [FQ, STOP],
      },
      {
        name: 'a speed waits beside the direction, the newest speed only',
        steps: ['press forward', 'speed 3', 'speed 5', 'tick', 'ok', 'ok', 'ok'],
        writes: 'F5F',
        entries: [FQ, 'You: Drive: speed 5 (5)', 'You: Drive: forward (F), speed 5'],
      },
    ] satisfies Case[])('$name', ({ steps, writes, entries }) => {
      const result = run(steps);
      expect(result.writes).toBe(writes);
      expect(result.entries).toEqual(entries);
      expect(result.state.waiting).toEqual([]);
    });

    it('never has more than one write out, whatever comes', () => {
      let state = initialDrive();
      let out = 0;
      const steps: DriveEvent[] = [
        { type: 'press', direction: 'forward' },
        { type: 'repeat' },
        { type: 'speed', speed: '4' },
        { type: 'press', direction: 'left' },
        { type: 'release' },
        { type: 'press', direction: 'back' },
        { type: 'stop' },
      ];
      for (const e of steps) {
        const [next, effects] = driveStep(state, e);
        out += effects.filter((x) => x.type === 'write').length;
        state = next;
      }
      expect(out).toBe(1);
      // The stop is last in line, nothing after it.
      expect(state.waiting.map((w) => w.char)).toEqual(['4', 'S']);
    });
  });

  describe('failures and the end of the link', () => {
    it.each([
      {
        name: 'a failed write is logged once while writes keep failing, and the next success again',
        steps: ['press forward', 'fail gone', 'tick', 'fail gone', 'tick', 'ok', 'release', 'ok'],
        writes: 'FFFS',
        entries: ['System: Could not send the message: gone', FQ, STOP],
      },
      {
        name: 'the link dropping while driving says the robot may still be moving',
        steps: ['press forward', 'ok', 'tick', 'end', 'tick'],
        writes: 'FF',
        entries: [FQ, `System: ${LINK_DROPPED_WHILE_DRIVING}`],
        repeating: false,
      },
      {
        name: 'the link dropping after the S reached the board says nothing',
        steps: ['press forward', 'ok', 'release', 'ok', 'end'],
        writes: 'FS',
        entries: [FQ, STOP],
      },
      {
        name: 'an S that did not go out before the link dropped still counts as driving',
        steps: ['press forward', 'ok', 'release', 'fail closed', 'end'],
        writes: 'FS',
        entries: [
          FQ,
          'System: Could not send the message: closed',
          `System: ${LINK_DROPPED_WHILE_DRIVING}`,
        ],
      },
      {
        name: 'a write of the old link completing after its end is ignored',
        steps: ['press forward', 'end', 'press right'],
        writes: 'FR',
        entries: [`System: ${LINK_DROPPED_WHILE_DRIVING}`],
      },
    ] satisfies Case[])('$name', ({ steps, writes, entries, ...rest }) => {
      const result = run(steps);
      expect(result.writes).toBe(writes);
      expect(result.entries).toEqual(entries);
      if ('repeating' in rest) expect(result.repeating).toBe(rest.repeating);
    });

    it('a completion of the old link does not free the new link for a second write', () => {
      let state = initialDrive();
      [state] = driveStep(state, { type: 'press', direction: 'forward' });
      const old = state.inFlight!.seq;
      [state] = driveStep(state, { type: 'linkEnded' });
      [state] = driveStep(state, { type: 'press', direction: 'right' });
      [state] = driveStep(state, { type: 'repeat' });
      const [after, effects] = driveStep(state, { type: 'written', seq: old });
      expect(effects).toEqual([]);
      expect(after.inFlight?.char).toBe('R');
    });
  });
});
