/**
 * The drive part of firmware/commands.json as the board-program tests read
 * it (scripts/firmware-generate.js checks its shape).
 */
import json from '../commands.json';

export interface DriveDirection {
  readonly char: string;
  readonly name: string;
  readonly left: number;
  readonly right: number;
}

export const DRIVE = json.drive;
export const STATUS_LED = json.statusLed;
export const DIRECTIONS: readonly DriveDirection[] = json.drive.directions;

/** A speed character's percent. */
export function speedPercent(char: string): number {
  const speed = DRIVE.speeds.find((s) => s.char === char);
  if (!speed) throw new Error(`no speed ${char} in the table`);
  return speed.percent;
}

export const direction = (char: string): DriveDirection => {
  const found = DIRECTIONS.find((d) => d.char === char);
  if (!found) throw new Error(`no direction ${char} in the table`);
  return found;
};

/** What a board sets its motors to for a direction at a speed, percent rounded toward zero as the boards compute it. */
export function motorsFor(char: string, percent: number): [number, number] {
  const d = direction(char);
  return [Math.trunc((d.left * percent) / 100), Math.trunc((d.right * percent) / 100)];
}
