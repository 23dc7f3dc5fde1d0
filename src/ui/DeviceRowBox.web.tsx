import type { CSSProperties, KeyboardEvent, PointerEvent } from 'react';

import { domView } from './domStyle';
import type { TapRowProps } from './tapRow';
import { PRESSED_TINT, ROW_PADDING } from './tapRow';

/**
 * A device row's box in a browser: a plain element with the button's role,
 * not React Native's pressable. A tap on a device is the moment the picker
 * must answer at once ("Connecting…"), and the pressable redraws itself for
 * each of the pointer's hover, focus, press and release on the way to its
 * press, each a render of the row in the tap's own task on a slow phone
 * (README, "Tap"). Here the tint while held is set on the element directly,
 * and a tap is the browser's click.
 */
export function DeviceRowBox({ disabled, onPress, top, height, children }: TapRowProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onPress();
  };
  return (
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onPress}
      onKeyDown={onKeyDown}
      onPointerDown={disabled ? undefined : tint}
      onPointerUp={untint}
      onPointerLeave={untint}
      onPointerCancel={untint}
      style={{ ...rowStyle, top, height }}
    >
      {children}
    </div>
  );
}

function tint(event: PointerEvent<HTMLDivElement>) {
  event.currentTarget.style.backgroundColor = PRESSED_TINT;
}

function untint(event: PointerEvent<HTMLDivElement>) {
  event.currentTarget.style.backgroundColor = '';
}

const rowStyle: CSSProperties = {
  ...domView,
  // Rows are placed absolutely: one row's change never moves another.
  position: 'absolute',
  left: 0,
  right: 0,
  flexDirection: 'row',
  alignItems: 'center',
  padding: `0 ${ROW_PADDING}px`,
  cursor: 'pointer',
  outlineOffset: -2,
};
