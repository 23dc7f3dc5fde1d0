/**
 * The drive pad's protocol and its state machine, kept free of timers and
 * radios so every way a drive can end is a row of a table test.
 *
 * The characters are the ones most robot-car sketches read, one byte at a
 * time, acting on each: a direction, S to stop, a digit or q for the speed.
 */

import type { Direction, Speed } from '../platform/rcProtocol';
import { DIRECTION_CHARS, speedPercent, STOP_CHAR } from '../platform/rcProtocol';
import { failureEntryText } from './logWords';

export type { Direction, Speed } from '../platform/rcProtocol';
export { SPEEDS, STOP_CHAR } from '../platform/rcProtocol';

const NAMES: Readonly<Record<Direction, string>> = {
  forward: 'forward',
  back: 'back',
  left: 'left',
  right: 'right',
  forwardLeft: 'forward left',
  forwardRight: 'forward right',
  backLeft: 'back left',
  backRight: 'back right',
};

/** Each direction's character and the words the log and the screen reader use. */
export const DIRECTIONS: Readonly<
  Record<Direction, { readonly char: string; readonly name: string }>
> = Object.fromEntries(
  (Object.keys(NAMES) as Direction[]).map((d) => [d, { char: DIRECTION_CHARS[d], name: NAMES[d] }]),
) as Record<Direction, { char: string; name: string }>;

/** The speed a pad starts at before the user picks one: full, as the sketches start. */
export const INITIAL_SPEED: Speed = 'q';

/** "repeat while held" sends the direction again every `DRIVE_REPEAT_MS`; "send once" once per press. */
export type DriveMode = 'repeat' | 'once';

/** How often a held direction is sent again. */
export const DRIVE_REPEAT_MS = 50;

export const LINK_DROPPED_WHILE_DRIVING =
  'The robot may still be moving: the link dropped while driving';

/** One character on its way to the board, with the log entry it stands for. */
export interface DriveWrite {
  readonly seq: number;
  readonly char: string;
  readonly entry: string;
  readonly kind: 'direction' | 'stop' | 'speed';
}

export interface DriveState {
  /** The direction being held, if any. */
  readonly held: Direction | undefined;
  readonly speed: Speed;
  readonly mode: DriveMode;
  /** The write the link is busy with: at most one at a time. */
  readonly inFlight: DriveWrite | undefined;
  /**
   * What goes out once the link is free: at most one stop, one speed and one
   * direction, each the newest of its kind, in the order they were asked for.
   */
  readonly waiting: readonly DriveWrite[];
  /** The text of the pad's last log entry: an entry is written only when it would differ. */
  readonly logged: string | undefined;
  /** A direction went out after the last S that reached the board. */
  readonly moving: boolean;
  /** The last write failed: the next failure is not logged again. */
  readonly failing: boolean;
  readonly nextSeq: number;
}

export type DriveEvent =
  /** A finger, a key or a stick points in `direction` (a change of direction while held, too). */
  | { readonly type: 'press'; readonly direction: Direction }
  /**
   * The drive ends without the user asking for a stop: the finger left the
   * pad or lost it, the page changed, the app went away, a disconnect is
   * coming. S goes out if anything was driving.
   */
  | { readonly type: 'release' }
  /** The user asked for a stop (the pad's Stop, Space, a gamepad's A): S always goes out. */
  | { readonly type: 'stop' }
  /** The repeat timer. */
  | { readonly type: 'repeat' }
  | { readonly type: 'speed'; readonly speed: Speed }
  | { readonly type: 'mode'; readonly mode: DriveMode }
  /** The write `seq` completed; `error` is the failure's text form when it failed. */
  | { readonly type: 'written'; readonly seq: number; readonly error?: string }
  /** The link's input ended: nothing more can be written on it. */
  | { readonly type: 'linkEnded' };

export type DriveEffect =
  | { readonly type: 'write'; readonly write: DriveWrite }
  | {
      readonly type: 'log';
      readonly sender: 'You' | 'System';
      readonly text: string;
      readonly char?: string;
    }
  /** Start (restart) or stop the repeat timer. */
  | { readonly type: 'repeat'; readonly on: boolean };

export function initialDrive(): DriveState {
  return {
    held: undefined,
    speed: INITIAL_SPEED,
    mode: 'repeat',
    inFlight: undefined,
    waiting: [],
    logged: undefined,
    moving: false,
    failing: false,
    nextSeq: 1,
  };
}

/** What the speed control and the log call a speed. */
export const speedLabel = (speed: Speed): string => `${speedPercent(speed)} %`;

export function directionEntry(direction: Direction, speed: Speed): string {
  const { name, char } = DIRECTIONS[direction];
  return `Drive: ${name} (${char}), speed ${speed}`;
}

export const STOP_ENTRY = `Drive: stop (${STOP_CHAR})`;

export const speedEntry = (speed: Speed): string => `Drive: speed ${speed} (${speed})`;

/** `write` joins the waiting ones: a newer one of its kind replaces the older (a stop is never dropped). */
function coalesce(waiting: readonly DriveWrite[], write: DriveWrite): DriveWrite[] {
  if (write.kind === 'stop') {
    // A direction asked for before the stop is stale; two stops in a row are one.
    const kept = waiting.filter((w) => w.kind !== 'direction');
    return kept[kept.length - 1]?.kind === 'stop' ? kept : [...kept, write];
  }
  return [...waiting.filter((w) => w.kind !== write.kind), write];
}

type Step = [DriveState, DriveEffect[]];

/** Hands `write` to the link now if it is free, else puts it among the waiting. */
function enqueue(state: DriveState, char: string, entry: string, kind: DriveWrite['kind']): Step {
  const write: DriveWrite = { seq: state.nextSeq, char, entry, kind };
  const next = { ...state, nextSeq: state.nextSeq + 1 };
  if (state.inFlight) return [{ ...next, waiting: coalesce(state.waiting, write) }, []];
  return dispatch(next, write);
}

function dispatch(state: DriveState, write: DriveWrite): Step {
  return [
    { ...state, inFlight: write, moving: state.moving || write.kind === 'direction' },
    [{ type: 'write', write }],
  ];
}

function sendDirection(state: DriveState, direction: Direction): Step {
  return enqueue(
    state,
    DIRECTIONS[direction].char,
    directionEntry(direction, state.speed),
    'direction',
  );
}

function sendStop(state: DriveState): Step {
  const [next, effects] = enqueue({ ...state, held: undefined }, STOP_CHAR, STOP_ENTRY, 'stop');
  return [next, [{ type: 'repeat', on: false }, ...effects]];
}

/**
 * The car is (or is about to be) driving: a direction is held, or the last
 * of the characters out or waiting is a direction, or none is and the last
 * one that reached the board was.
 */
function driving(state: DriveState): boolean {
  if (state.held !== undefined) return true;
  const pending = [state.inFlight, ...state.waiting].filter(
    (w): w is DriveWrite => w !== undefined && w.kind !== 'speed',
  );
  const last = pending[pending.length - 1];
  return last ? last.kind === 'direction' : state.moving;
}

/** One event: the state after it and what the pad must do. */
export function driveStep(state: DriveState, event: DriveEvent): Step {
  switch (event.type) {
    case 'press': {
      // A key's auto-repeat or a stick that has not moved is no new press.
      if (state.held === event.direction) return [state, []];
      const [next, effects] = sendDirection({ ...state, held: event.direction }, event.direction);
      // The next repeat counts from this press, so a new direction is not sent twice at once.
      return [next, [...effects, { type: 'repeat', on: state.mode === 'repeat' }]];
    }
    case 'release':
      return driving(state) ? sendStop(state) : [state, []];
    case 'stop':
      return sendStop(state);
    case 'repeat':
      if (state.held === undefined || state.mode !== 'repeat') return [state, []];
      return sendDirection(state, state.held);
    case 'speed':
      return enqueue(
        { ...state, speed: event.speed },
        event.speed,
        speedEntry(event.speed),
        'speed',
      );
    case 'mode':
      return [
        { ...state, mode: event.mode },
        [{ type: 'repeat', on: event.mode === 'repeat' && state.held !== undefined }],
      ];
    case 'written':
      return written(state, event.seq, event.error);
    case 'linkEnded': {
      const effects: DriveEffect[] = [{ type: 'repeat', on: false }];
      if (state.moving || state.held !== undefined)
        effects.push({ type: 'log', sender: 'System', text: LINK_DROPPED_WHILE_DRIVING });
      // A write still out belongs to the old link; its completion is ignored.
      return [
        {
          ...state,
          held: undefined,
          inFlight: undefined,
          waiting: [],
          moving: false,
          failing: false,
          logged: undefined,
        },
        effects,
      ];
    }
  }
}

function written(state: DriveState, seq: number, error: string | undefined): Step {
  const done = state.inFlight;
  if (done?.seq !== seq) return [state, []];
  const effects: DriveEffect[] = [];
  let next: DriveState = { ...state, inFlight: undefined };
  if (error === undefined) {
    next = { ...next, failing: false };
    if (done.entry !== state.logged) {
      effects.push({ type: 'log', sender: 'You', text: done.entry, char: done.char });
      next = { ...next, logged: done.entry };
    }
    if (done.kind === 'stop') next = { ...next, moving: false };
  } else {
    if (!state.failing) {
      effects.push({
        type: 'log',
        sender: 'System',
        text: failureEntryText({ kind: 'send' }, { detail: error }),
      });
    }
    // After a failure the next success is logged again, whatever it repeats.
    next = { ...next, failing: true, logged: undefined };
  }
  const [first, ...rest] = next.waiting;
  if (!first) return [next, effects];
  const [after, more] = dispatch({ ...next, waiting: rest }, first);
  return [after, [...effects, ...more]];
}
