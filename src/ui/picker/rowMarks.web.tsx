import type { CSSProperties } from 'react';

import glyphs from '../../../assets/icons/glyphs.json';
import { domText, domView } from '../domStyle';
import type { IconName } from '../iconSet';
import { colors } from '../theme';

/**
 * A device row's icons in a browser: one glyph of the app's icon font in a
 * plain element. A crowded search mounts a screenful of rows at once on a
 * slow phone, four icons each, and the toolkit's icon is a React Native text
 * inside a view. They say nothing to a screen reader here: in a browser the
 * row's texts and marks are hidden from it, and the row's button carries
 * its name (DeviceRowBox.web.tsx).
 */
function mark(name: IconName, color: string) {
  return (
    <div style={box}>
      <div style={{ ...glyph, color }}>{String.fromCodePoint(glyphs[name])}</div>
    </div>
  );
}

const box: CSSProperties = { ...domView, justifyContent: 'center' };

/** As the icon font's own component draws a glyph. */
const glyph: CSSProperties = {
  ...domText,
  fontFamily: 'tavrel-icons',
  fontSize: 24,
  fontWeight: 'normal',
  fontStyle: 'normal',
  userSelect: 'none',
};

export const bleMark = mark('bluetooth', colors.boardBlue);
export const classicMark = mark('bluetooth-connect', colors.classicGreen);
export const portMark = mark('serial-port', colors.classicGreen);
export const chevron = mark('chevron-right', colors.white60);
