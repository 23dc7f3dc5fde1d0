/**
 * The single-character protocol most robot-car sketches read, one byte at a
 * time, acting on each: the app's drive pad speaks it and the workshop's
 * robot reads it.
 */

/** The eight directions around a pad's Stop. */
export type Direction =
  'forward' | 'back' | 'left' | 'right' | 'forwardLeft' | 'forwardRight' | 'backLeft' | 'backRight';

export const DIRECTION_CHARS: Readonly<Record<Direction, string>> = {
  forward: 'F',
  back: 'B',
  left: 'L',
  right: 'R',
  forwardLeft: 'G',
  forwardRight: 'I',
  backLeft: 'H',
  backRight: 'J',
};

export const STOP_CHAR = 'S';

/** Speed in tenths, 0 to 9, and q for full speed. */
export const SPEEDS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'q'] as const;
export type Speed = (typeof SPEEDS)[number];

/** A speed character's percent. */
export const speedPercent = (speed: Speed): number => (speed === 'q' ? 100 : Number(speed) * 10);
