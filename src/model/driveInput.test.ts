import type { Direction } from './drive';
import type { GamepadReading } from './driveInput';
import { driveKey, gamepadDirection, keysDirection } from './driveInput';

describe('keys', () => {
  interface Case {
    keys: string[];
    direction: Direction | undefined;
  }
  it.each([
    { keys: ['ArrowUp'], direction: 'forward' },
    { keys: ['s'], direction: 'back' },
    { keys: ['ArrowUp', 'ArrowLeft'], direction: 'forwardLeft' },
    { keys: ['w', 'd'], direction: 'forwardRight' },
    { keys: ['ArrowDown', 'a'], direction: 'backLeft' },
    { keys: ['s', 'ArrowRight'], direction: 'backRight' },
    // Opposite keys cancel: the car stops rather than guessing.
    { keys: ['ArrowUp', 'ArrowDown'], direction: undefined },
    { keys: ['ArrowUp', 'ArrowDown', 'ArrowLeft'], direction: 'left' },
    { keys: ['Enter'], direction: undefined },
    { keys: [], direction: undefined },
  ] satisfies Case[])('$keys → $direction', ({ keys, direction }) => {
    expect(keysDirection(keys)).toBe(direction);
  });

  it('takes W and w as one key, and ignores keys that do not drive', () => {
    expect([
      driveKey('W'),
      driveKey('w'),
      driveKey('ArrowLeft'),
      driveKey('x'),
      driveKey('Shift'),
    ]).toEqual(['w', 'w', 'ArrowLeft', undefined, undefined]);
  });
});

describe('gamepad', () => {
  interface Case {
    name: string;
    axes: number[];
    pressed?: number[];
    direction: Direction | undefined;
  }
  const reading = (axes: number[], pressed: number[] = []): GamepadReading => ({
    axes,
    buttons: Array.from({ length: 17 }, (_, i) => pressed.includes(i)),
  });
  it.each([
    { name: 'a resting stick a little off centre', axes: [0.12, -0.2], direction: undefined },
    { name: 'stick up (its y is negative)', axes: [0, -1], direction: 'forward' },
    { name: 'stick down', axes: [0, 0.9], direction: 'back' },
    { name: 'stick left', axes: [-0.8, 0.1], direction: 'left' },
    { name: 'stick right', axes: [1, 0], direction: 'right' },
    { name: 'stick up and left', axes: [-0.7, -0.7], direction: 'forwardLeft' },
    { name: 'stick up and right', axes: [0.6, -0.6], direction: 'forwardRight' },
    { name: 'stick down and left', axes: [-0.6, 0.6], direction: 'backLeft' },
    { name: 'stick down and right', axes: [0.7, 0.7], direction: 'backRight' },
    { name: 'just inside the 45° sector of forward', axes: [0.38, -0.92], direction: 'forward' },
    { name: 'D-pad up', axes: [0, 0], pressed: [12], direction: 'forward' },
    { name: 'D-pad down and right', axes: [0, 0], pressed: [13, 15], direction: 'backRight' },
    { name: 'the D-pad wins over the stick', axes: [0, 1], pressed: [14], direction: 'left' },
    { name: 'a pad without axes', axes: [], direction: undefined },
    { name: 'a broken axis value', axes: [NaN, -1], direction: 'forward' },
  ] satisfies Case[])('$name → $direction', ({ axes, pressed, direction }) => {
    expect(gamepadDirection(reading(axes, pressed))).toBe(direction);
  });
});
