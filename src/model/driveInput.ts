import type { Direction } from './drive';

/** Up is +1, down −1; right +1, left −1. */
type Axis = -1 | 0 | 1;

const BY_AXES: Readonly<Record<string, Direction>> = {
  '1,0': 'forward',
  '-1,0': 'back',
  '0,-1': 'left',
  '0,1': 'right',
  '1,-1': 'forwardLeft',
  '1,1': 'forwardRight',
  '-1,-1': 'backLeft',
  '-1,1': 'backRight',
};

function fromAxes(vertical: Axis, horizontal: Axis): Direction | undefined {
  return BY_AXES[`${vertical},${horizontal}`];
}

/** The keys that drive, by `KeyboardEvent.key` (letters in either case). */
const KEY_AXES: Readonly<Record<string, 'up' | 'down' | 'left' | 'right'>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  w: 'up',
  s: 'down',
  a: 'left',
  d: 'right',
};

/** The drive key a `KeyboardEvent.key` names, if it is one (normalised, so W and w are one key). */
export function driveKey(key: string): string | undefined {
  const normal = key.length === 1 ? key.toLowerCase() : key;
  return normal in KEY_AXES ? normal : undefined;
}

/** The key that stops. */
export const STOP_KEY = ' ';

/**
 * The direction the held drive keys point in: two keys make a diagonal,
 * opposite keys cancel each other.
 */
export function keysDirection(keys: Iterable<string>): Direction | undefined {
  const held = new Set<string>();
  for (const key of keys) {
    const side = KEY_AXES[key];
    if (side) held.add(side);
  }
  const vertical = ((held.has('up') ? 1 : 0) - (held.has('down') ? 1 : 0)) as Axis;
  const horizontal = ((held.has('right') ? 1 : 0) - (held.has('left') ? 1 : 0)) as Axis;
  return fromAxes(vertical, horizontal);
}

/** A stick closer to its centre than this (of its full travel) drives nothing: sticks rest a little off. */
export const STICK_DEAD_ZONE = 0.3;

/** What the pad reads of a gamepad in the standard mapping. */
export interface GamepadReading {
  readonly axes: readonly number[];
  /** Pressed state by button index. */
  readonly buttons: readonly boolean[];
}

/** Standard mapping: A is button 0, the D-pad buttons 12 to 15 (up, down, left, right). */
export const GAMEPAD_A = 0;
const DPAD = { up: 12, down: 13, left: 14, right: 15 } as const;

/**
 * The direction a gamepad points in: the D-pad when any of it is pressed,
 * else the left stick, in eight sectors of 45° once it leaves the dead zone.
 */
export function gamepadDirection(pad: GamepadReading): Direction | undefined {
  const button = (i: number) => pad.buttons[i] === true;
  if (button(DPAD.up) || button(DPAD.down) || button(DPAD.left) || button(DPAD.right)) {
    return fromAxes(
      ((button(DPAD.up) ? 1 : 0) - (button(DPAD.down) ? 1 : 0)) as Axis,
      ((button(DPAD.right) ? 1 : 0) - (button(DPAD.left) ? 1 : 0)) as Axis,
    );
  }
  const x = Number.isFinite(pad.axes[0]) ? pad.axes[0] : 0;
  // The stick's y grows downwards.
  const y = Number.isFinite(pad.axes[1]) ? -pad.axes[1] : 0;
  if (Math.hypot(x, y) < STICK_DEAD_ZONE) return undefined;
  // Sector 0 is straight up; each is 45° wide, centred on its direction.
  const sector = Math.round(((Math.atan2(x, y) * 180) / Math.PI + 360) / 45) % 8;
  const SECTORS: readonly Direction[] = [
    'forward',
    'forwardRight',
    'right',
    'backRight',
    'back',
    'backLeft',
    'left',
    'forwardLeft',
  ];
  return SECTORS[sector];
}
