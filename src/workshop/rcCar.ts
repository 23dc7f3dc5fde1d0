/**
 * The simulated robot's drive: it reads the RC-car characters of the board
 * programs' table, each acting as it arrives and none answered, and keeps
 * the two motors' speeds and the heading they turn the car to.
 */
import type { CommandTable, DriveDirection } from './commandTable';
import { COMMAND_TABLE } from './commandTable';

const CR = 0x0d;
const LF = 0x0a;

/** Degrees a second the car turns with its motors at full speed in opposite directions. */
const TURN_RATE = 180;

export class RcCar {
  private readonly directions: ReadonlyMap<string, DriveDirection>;
  private readonly speeds: ReadonlyMap<string, number>;
  private readonly switches: ReadonlyMap<string, { name: string; on: boolean }>;
  private readonly deadManMs: number;
  private percent: number;
  private motion: DriveDirection | undefined;
  private lastDriveAt = -Infinity;
  private headingDeg = 0;
  private headingAt = 0;
  /** The switches (lights, horn) that are on, by name. */
  readonly on = new Set<string>();

  constructor(private readonly table: CommandTable = COMMAND_TABLE) {
    const { drive } = table;
    this.directions = new Map(drive.directions.map((d) => [d.char, d]));
    this.speeds = new Map(drive.speeds.map((s) => [s.char, s.percent]));
    this.switches = new Map<string, { name: string; on: boolean }>(
      drive.switches.flatMap((s): [string, { name: string; on: boolean }][] => [
        [s.on, { name: s.name, on: true }],
        [s.off, { name: s.name, on: false }],
      ]),
    );
    this.deadManMs = drive.deadManMs;
    this.percent = this.speeds.get(drive.startSpeed) ?? 100;
  }

  private isDrive(char: string): boolean {
    return (
      this.directions.has(char) ||
      this.speeds.has(char) ||
      this.switches.has(char) ||
      char === this.table.drive.stop
    );
  }

  /**
   * Takes a received piece when it is drive characters only (a line ending
   * after them, as a terminal appends one, changes nothing): each acts in
   * turn. Anything else is left to the command reader: false.
   */
  take(bytes: Uint8Array, nowMs: number): boolean {
    const chars: string[] = [];
    for (const byte of bytes) {
      if (byte === CR || byte === LF) continue;
      const char = String.fromCharCode(byte);
      if (!this.isDrive(char)) return false;
      chars.push(char);
    }
    if (chars.length === 0) return false;
    for (const char of chars) this.act(char, nowMs);
    return true;
  }

  private act(char: string, nowMs: number): void {
    this.turn(nowMs);
    const direction = this.directions.get(char);
    const speed = this.speeds.get(char);
    const toggle = this.switches.get(char);
    if (direction) {
      this.motion = direction;
      this.lastDriveAt = nowMs;
    } else if (speed !== undefined) this.percent = speed;
    else if (toggle) {
      if (toggle.on) this.on.add(toggle.name);
      else this.on.delete(toggle.name);
    } else this.motion = undefined;
  }

  /** The direction it drives in at `nowMs`: none once the repeats have stopped coming. */
  private moving(nowMs: number): DriveDirection | undefined {
    return nowMs - this.lastDriveAt >= this.deadManMs ? undefined : this.motion;
  }

  /** The two motors' speeds in percent, forward positive, as the boards compute them. */
  motors(nowMs: number): { left: number; right: number } {
    const direction = this.moving(nowMs);
    if (!direction) return { left: 0, right: 0 };
    return {
      left: Math.trunc((direction.left * this.percent) / 100),
      right: Math.trunc((direction.right * this.percent) / 100),
    };
  }

  /** The heading in degrees (0 to 360, clockwise) the motors have turned the car to by `nowMs`. */
  heading(nowMs: number): number {
    this.turn(nowMs);
    return this.headingDeg;
  }

  private turn(nowMs: number): void {
    const from = this.headingAt;
    this.headingAt = nowMs;
    const motion = this.motion;
    if (!motion || nowMs <= from) return;
    // The car turned only until the dead-man stop, if that came in between.
    const until = Math.min(nowMs, this.lastDriveAt + this.deadManMs);
    if (until <= from) return;
    const spin = ((motion.left - motion.right) / 200) * (this.percent / 100);
    const turned = (spin * TURN_RATE * (until - from)) / 1000;
    this.headingDeg = (((this.headingDeg + turned) % 360) + 360) % 360;
  }

  /** The plot line's drive part: the motors as the plot should show them. */
  plotPart(nowMs: number): string {
    const { left, right } = this.motors(nowMs);
    return `left:${left},right:${right}`;
  }
}
