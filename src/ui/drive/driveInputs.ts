import type { Direction } from '../../model/drive';

/** What the keyboard and a gamepad do to the drive. */
export interface DriveControls {
  drive(direction: Direction): void;
  releaseDrive(): void;
  stopDrive(): void;
}

/** A phone has no keyboard to drive with here: nothing to listen to. */
export function useDriveKeys(_controls: DriveControls): void {}

/** A phone's gamepads are not read: no connected pad to name. */
export function useGamepad(_controls: DriveControls): string | undefined {
  return undefined;
}
