import type { CSSProperties, KeyboardEvent, PointerEvent } from 'react';

import { domView } from '../domStyle';
import type { TapRowProps } from './tapRow';
import { PRESSED_TINT, ROW_PADDING } from './tapRow';

/**
 * A device row's box in a browser: plain elements, not React Native's
 * pressable. A tap on a device is the moment the picker must answer at once
 * ("Connecting…"), and the pressable redraws itself for each of the
 * pointer's hover, focus, press and release on the way to its press, each a
 * render of the row in the tap's own task on a slow phone (README, "Tap").
 * Here the tint while held is set on the element directly, and a tap is the
 * browser's click.
 *
 * What the row shows and what a screen reader hears are two layers at the
 * same place: the drawn texts, hidden from readers, and over them the button
 * with the row's name ("Robot board, BLE, signal −52 dBm"). Inside the
 * button the texts would be the label a voice command has to match, and the
 * address and "RSSI" would have to be read out in full first.
 */
export function DeviceRowBox({ disabled, onPress, top, height, label, children }: TapRowProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onPress();
  };
  return (
    <>
      <div aria-hidden style={{ ...rowStyle, top, height }}>
        {children}
      </div>
      <div
        role="button"
        aria-label={label}
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled || undefined}
        onClick={disabled ? undefined : onPress}
        onKeyDown={onKeyDown}
        onPointerDown={disabled ? undefined : tint}
        onPointerUp={untint}
        onPointerLeave={untint}
        onPointerCancel={untint}
        style={{ ...buttonStyle, top, height }}
      />
    </>
  );
}

function tint(event: PointerEvent<HTMLDivElement>) {
  event.currentTarget.style.backgroundColor = PRESSED_TINT;
}

function untint(event: PointerEvent<HTMLDivElement>) {
  event.currentTarget.style.backgroundColor = '';
}

// Rows are placed absolutely: one row's change never moves another.
const place: CSSProperties = { position: 'absolute', left: 0, right: 0 };

const rowStyle: CSSProperties = {
  ...domView,
  ...place,
  flexDirection: 'row',
  alignItems: 'center',
  padding: `0 ${ROW_PADDING}px`,
};

const buttonStyle: CSSProperties = {
  ...place,
  boxSizing: 'border-box',
  cursor: 'pointer',
  outlineOffset: -2,
};
