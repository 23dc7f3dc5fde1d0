import type { ReactNode } from 'react';

/** The pressable box of one device row, placed in the picker's list by arithmetic. */
export interface TapRowProps {
  /** Greyed out and deaf to taps: a connection attempt is under way. */
  disabled: boolean;
  onPress: () => void;
  /** Where the row sits in the picker's list. */
  top: number;
  height: number;
  children: ReactNode;
}

/** The tint of a row while a finger or button holds it. */
export const PRESSED_TINT = 'rgba(255,255,255,0.12)';

/** Inside the box: icon, texts, chevron, in a line. */
export const ROW_PADDING = 4;
