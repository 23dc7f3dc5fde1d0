import type { ReactNode } from 'react';

/** The pressable box of one device row, placed in the picker's list by arithmetic. */
export interface TapRowProps {
  /** Deaf to taps (and out of the keyboard's way): a connection attempt is under way. */
  disabled: boolean;
  onPress: () => void;
  /** Where the row sits in the picker's list. */
  top: number;
  height: number;
  /** What a screen reader calls the row (its texts and icons are not read one by one). */
  label: string;
  children: ReactNode;
}

/** The tint of a row while a finger or button holds it. */
export const PRESSED_TINT = 'rgba(255,255,255,0.12)';

/** Space at the box's left and right ends, around its icon, texts and chevron. */
export const ROW_PADDING = 4;
