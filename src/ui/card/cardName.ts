import { Platform } from 'react-native';

/**
 * The type size at which the connection card shows a device name whole in
 * its two lines. A phone cannot measure text before it is drawn, so there
 * the width is estimated from the widths of the characters in a bold
 * sans-serif, with room to spare for where the lines break. A browser can:
 * it measures the name in the font it will actually draw, which on a
 * machine without Roboto or Arial is a much wider fallback.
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
function nameWidthEm(name: string): number {
  let em = 0;
  for (const char of name) em += advance(char);
  return em;
}

/** The toolkit's text face in a browser; measured at 100 px so one em is 100 units. */
const WEB_FONT = 'bold 100px Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

let canvas: { measureText(text: string): { width: number } } | null | undefined;

/** The browser's own width of `name` in em, or undefined without a 2D canvas. */
function measuredWidthEm(name: string): number | undefined {
  if (canvas === undefined) {
    const context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (context) context.font = WEB_FONT;
    canvas = context;
  }
  return canvas ? canvas.measureText(name).width / 100 : undefined;
}

/**
 * Lines the browser takes for `name` at `size` in lines of `lineWidth`: it
 * breaks after a space or a hyphen, and inside a word only when the word is
 * wider than a line. Undefined without a canvas to measure with.
 */
function measuredLines(name: string, size: number, lineWidth: number): number | undefined {
  // A little slack for rounding between the canvas and the laid-out text.
  const width = lineWidth * 0.97;
  let lines = 1;
  let used = 0;
  for (const word of name.split(/(?<=[\s-])/)) {
    const em = measuredWidthEm(word.trimEnd());
    if (em === undefined) return undefined;
    const wide = em * size;
    if (used > 0 && used + wide > width) {
      lines += 1;
      used = 0;
    }
    if (wide > width) {
      lines += Math.ceil(wide / width) - 1;
      used = wide % width;
    } else {
      used += (measuredWidthEm(word) ?? em) * size;
    }
  }
  return lines;
}

interface NameFit {
  readonly size: NameSize;
  /**
   * The name fits two lines only if they may break inside a word: a browser
   * measured it, and not even the smallest size keeps its words whole.
   */
  readonly breakWords: boolean;
}

/** The largest size at which `name` fits two lines of `lineWidth` points. */
export function nameFit(name: string, lineWidth: number): NameFit {
  if (Platform.OS === 'web') {
    let measured = true;
    for (const size of NAME_SIZES) {
      const lines = measuredLines(name, size, lineWidth);
      if (lines === undefined) {
        measured = false;
        break;
      }
      if (lines <= 2) return { size, breakWords: false };
    }
    if (measured) {
      const smallest = NAME_SIZES[NAME_SIZES.length - 1];
      const em = measuredWidthEm(name) ?? nameWidthEm(name);
      return { size: smallest, breakWords: em * smallest <= 2 * lineWidth * 0.97 };
    }
  }
  const em = nameWidthEm(name);
  for (const size of NAME_SIZES)
    if (em * size <= 2 * lineWidth * FILL) return { size, breakWords: false };
  return { size: NAME_SIZES[NAME_SIZES.length - 1], breakWords: false };
}

export function nameSize(name: string, lineWidth: number): NameSize {
  return nameFit(name, lineWidth).size;
}
