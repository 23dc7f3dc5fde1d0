import { useEffect, useState } from 'react';

import type { Direction } from '../../model/drive';
import type { GamepadReading } from '../../model/driveInput';
import {
  driveKey,
  GAMEPAD_A,
  gamepadDirection,
  keysDirection,
  STOP_KEY,
} from '../../model/driveInput';
import type { DriveControls } from './driveInputs';

export type { DriveControls } from './driveInputs';

/** Keys typed into a field are the field's, not the car's. */
function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

/** A focused control takes Space as its own press; the stop still goes out, the press too. */
function control(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    target !== document.body &&
    target.matches('button, [role="button"], [role="tab"], [role="radio"], a')
  );
}

/**
 * Arrow keys and WASD drive while the pad is on screen, two keys for a
 * diagonal; letting go of the last one stops, Space stops at once. A window
 * that loses the focus hears no key going up, so it stops too.
 */
export function useDriveKeys(controls: DriveControls): void {
  useEffect(() => {
    const held = new Set<string>();
    let driving: Direction | undefined;
    const follow = () => {
      const next = keysDirection(held);
      if (next === driving) return;
      driving = next;
      if (next === undefined) controls.releaseDrive();
      else controls.drive(next);
    };
    const down = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || typing(event.target)) return;
      if (event.key === STOP_KEY) {
        if (!control(event.target)) event.preventDefault();
        held.clear();
        driving = undefined;
        controls.stopDrive();
        return;
      }
      const key = driveKey(event.key);
      if (key === undefined) return;
      // The arrows would scroll the page under the pad.
      event.preventDefault();
      held.add(key);
      follow();
    };
    const up = (event: KeyboardEvent) => {
      const key = driveKey(event.key);
      if (key === undefined || !held.delete(key)) return;
      follow();
    };
    const lost = () => {
      if (held.size === 0) return;
      held.clear();
      follow();
    };
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    window.addEventListener('blur', lost);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('blur', lost);
    };
  }, [controls]);
}

function read(pad: Gamepad): GamepadReading {
  return { axes: pad.axes, buttons: pad.buttons.map((b) => b.pressed) };
}

/**
 * Reads the first connected gamepad every frame while the pad is on screen
 * (the Gamepad API has no events for sticks and buttons): its left stick or
 * D-pad drives, A stops. Returns the pad's name while one is connected.
 */
export function useGamepad(controls: DriveControls): string | undefined {
  const [connected, setConnected] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (typeof navigator.getGamepads !== 'function') return;
    let frame = 0;
    let driving: Direction | undefined;
    let stopHeld = false;
    let named: string | undefined;
    const poll = () => {
      frame = requestAnimationFrame(poll);
      let pad: Gamepad | undefined;
      try {
        pad = [...navigator.getGamepads()].find((p): p is Gamepad => p !== null && p.connected);
      } catch {
        // A document not allowed to read gamepads (a permissions policy) has none.
        pad = undefined;
      }
      const name = pad?.id;
      if (name !== named) {
        named = name;
        setConnected(name);
      }
      const reading = pad ? read(pad) : undefined;
      const stop = reading?.buttons[GAMEPAD_A] === true;
      if (stop && !stopHeld) {
        driving = undefined;
        controls.stopDrive();
      }
      stopHeld = stop;
      if (stop) return;
      const next = reading ? gamepadDirection(reading) : undefined;
      if (next === driving) return;
      driving = next;
      if (next === undefined) controls.releaseDrive();
      else controls.drive(next);
    };
    frame = requestAnimationFrame(poll);
    return () => cancelAnimationFrame(frame);
  }, [controls]);
  return connected;
}
