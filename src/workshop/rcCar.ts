/**
 * The simulated robot's drive: it reads the single characters of the common
 * robot-car sketches, each byte acting as it arrives and none answered, and
 * keeps the two motors' speeds and the heading they turn the car to.
 */
import type { Direction } from '../platform/rcProtocol';
import { DIRECTION_CHARS, SPEEDS, speedPercent, STOP_CHAR } from '../platform/rcProtocol';

/** Without a drive character for this long the car stops by itself, as our board programs do. */
export const DEAD_MAN_MS = 500;

/** Each motor's share of the speed, −1 to 1, by direction (left, right). */
const MIX: Readonly<Record<Direction, readonly [number, number]>> = {
  forward: [1, 1],
  back: [-1, -1],
  left: [-1, 1],
  right: [1, -1],
  forwardLeft: [0.5, 1],
  forwardRight: [1, 0.5],
  backLeft: [-0.5, -1],
  backRight: [-1, -0.5],
};

const BY_CHAR = new Map<string, Direction>(
  (Object.keys(DIRECTION_CHARS) as Direction[]).map((d) => [DIRECTION_CHARS[d], d]),
);
const SPEED_CHARS = new Set<string>(SPEEDS);

const CR = 0x0d;
const LF = 0x0a;

/** Degrees a second the car turns with its motors at full speed in opposite directions. */
const TURN_RATE = 180;

const isDriveByte = (byte: number) => {
  const char = String.fromCharCode(byte);
  return BY_CHAR.has(char) || char === STOP_CHAR || SPEED_CHARS.has(char);
};

export class RcCar {
  /** Speed in percent. The sketches start at full speed. */
  private percent = 100;
  private motion: Direction | undefined;
  private lastDriveAt = -Infinity;
  private headingDeg = 0;
  private headingAt = 0;

  /**
   * Takes a received piece when it is drive characters only (line endings
   * may follow, as a terminal appends them): each acts, a CR or LF stopping
   * the car as the sketches that stop on any other byte do. Anything else is
   * left to the command reader: false.
   */
  take(bytes: Uint8Array, nowMs: number): boolean {
    let drives = false;
    for (const byte of bytes) {
      if (isDriveByte(byte)) drives = true;
      else if (byte !== CR && byte !== LF) return false;
    }
    if (!drives) return false;
    for (const byte of bytes) this.act(String.fromCharCode(byte), nowMs);
    return true;
  }

  private act(char: string, nowMs: number): void {
    this.turn(nowMs);
    const direction = BY_CHAR.get(char);
    if (direction) {
      this.motion = direction;
      this.lastDriveAt = nowMs;
    } else if (SPEED_CHARS.has(char)) this.percent = speedPercent(char as (typeof SPEEDS)[number]);
    // S, and every byte a car has no use for.
    else this.motion = undefined;
  }

  /** The direction it drives in at `nowMs`: none once the repeats have stopped coming. */
  private moving(nowMs: number): Direction | undefined {
    return nowMs - this.lastDriveAt > DEAD_MAN_MS ? undefined : this.motion;
  }

  /** The two motors' speeds in percent, forward positive. */
  motors(nowMs: number): { left: number; right: number } {
    const direction = this.moving(nowMs);
    if (!direction) return { left: 0, right: 0 };
    const [l, r] = MIX[direction];
    return { left: Math.round(l * this.percent), right: Math.round(r * this.percent) };
  }

  /** The heading in degrees (0 to 360) the motors have turned the car to by `nowMs`. */
  heading(nowMs: number): number {
    this.turn(nowMs);
    return this.headingDeg;
  }

  private turn(nowMs: number): void {
    const from = this.headingAt;
    this.headingAt = nowMs;
    if (!this.motion || nowMs <= from) return;
    // The car turned only until the dead-man stop, if that came in between.
    const until = Math.min(nowMs, this.lastDriveAt + DEAD_MAN_MS);
    if (until <= from) return;
    const [l, r] = MIX[this.motion];
    const turned = (((r - l) / 2) * (this.percent / 100) * TURN_RATE * (until - from)) / 1000;
    this.headingDeg = (((this.headingDeg - turned) % 360) + 360) % 360;
  }

  /** The plot line's drive part: the motors as the plot should show them. */
  plotPart(nowMs: number): string {
    const { left, right } = this.motors(nowMs);
    return `left:${left},right:${right}`;
  }
}
