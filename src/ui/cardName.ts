/**
 * The type size at which the connection card shows a device name whole in
 * its two lines. Text cannot be measured before it is drawn (and the web
 * build draws no text to measure at all until it is on screen), so the width
 * is estimated from the widths of the characters in a bold sans-serif, with
 * room to spare for where the lines break.
 */

/** Sizes tried, largest first; the last one is used when none fits. */
export const NAME_SIZES = [14, 13, 12, 11] as const;
export type NameSize = (typeof NAME_SIZES)[number];

/** Share of two lines' width a name may fill: a line breaks at a word, not at its edge. */
const FILL = 0.78;

/** Advance of one character in em, for a bold sans-serif (Roboto, Arial, Helvetica). */
function advance(char: string): number {
  if (/[ il.,:;!'|I]/.test(char)) return 0.28;
  if (/[ftjr()[\]\-/]/.test(char)) return 0.34;
  if (/[mw]/.test(char)) return 0.86;
  if (/[MW]/.test(char)) return 0.92;
  if (/[A-Z]/.test(char)) return 0.72;
  if (/[a-z0-9_#$%&*+<=>?^~]/.test(char)) return 0.56;
  // Wide scripts (CJK and emoji) take a whole em, other letters about a capital's width.
  return (char.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.72;
}

/** Estimated width of `name` in em. */
export function nameWidthEm(name: string): number {
  let em = 0;
  for (const char of name) em += advance(char);
  return em;
}

/** The largest size at which `name` fits two lines of `lineWidth` points. */
export function nameSize(name: string, lineWidth: number): NameSize {
  const em = nameWidthEm(name);
  for (const size of NAME_SIZES) if (em * size <= 2 * lineWidth * FILL) return size;
  return NAME_SIZES[NAME_SIZES.length - 1];
}
