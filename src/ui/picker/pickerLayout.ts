/** Heights of the picker's rows: text lines at the user's font scale, fixed padding. */
const PAD = 10;
export const TITLE_LINE = 24;
export const SUBTITLE_LINE = 20;
export const SECTION_LINE = 20;
export const SECTION_TOP = 12;
export const SECTION_BOTTOM = 4;

interface PickerRowHeights {
  section: number;
  ble: number;
  classic: number;
}

/**
 * Fixed heights, so the list can place any row without measuring it. A
 * Classic subtitle may take two lines; its rows always leave room for both.
 * The text lines grow with the user's font scale, the padding does not.
 */
export function rowHeights(fontScale: number): PickerRowHeights {
  const line = (n: number) => Math.ceil(n * fontScale);
  return {
    section: SECTION_TOP + line(SECTION_LINE) + SECTION_BOTTOM,
    ble: 2 * PAD + line(TITLE_LINE) + line(SUBTITLE_LINE),
    classic: 2 * PAD + line(TITLE_LINE) + 2 * line(SUBTITLE_LINE),
  };
}

/**
 * Where the picker's rows sit. The list is two sections, BLE then Classic,
 * each a title row and its device rows, all of fixed heights; so any row's
 * place, and the row at any offset, is arithmetic, and the list never builds
 * a row per device or measures one.
 */

type PickerSlot =
  | { kind: 'bleTitle' }
  | { kind: 'ble'; at: number }
  | { kind: 'classicTitle' }
  | { kind: 'classic'; at: number };

export class PickerLayout {
  /** Rows of the BLE section, its title included (0 when it has no devices). */
  private readonly bleRows: number;
  private readonly bleExtent: number;
  readonly rows: number;
  readonly total: number;

  constructor(
    readonly bleCount: number,
    readonly classicCount: number,
    readonly heights: PickerRowHeights,
  ) {
    this.bleRows = bleCount > 0 ? bleCount + 1 : 0;
    this.bleExtent = bleCount > 0 ? heights.section + bleCount * heights.ble : 0;
    const classicRows = classicCount > 0 ? classicCount + 1 : 0;
    this.rows = this.bleRows + classicRows;
    this.total =
      this.bleExtent + (classicCount > 0 ? heights.section + classicCount * heights.classic : 0);
  }

  slot(index: number): PickerSlot {
    if (index < this.bleRows)
      return index === 0 ? { kind: 'bleTitle' } : { kind: 'ble', at: index - 1 };
    const at = index - this.bleRows;
    return at === 0 ? { kind: 'classicTitle' } : { kind: 'classic', at: at - 1 };
  }

  offsetOf(index: number): number {
    const { section, ble, classic } = this.heights;
    if (index < this.bleRows) return index === 0 ? 0 : section + (index - 1) * ble;
    const at = index - this.bleRows;
    return at === 0 ? this.bleExtent : this.bleExtent + section + (at - 1) * classic;
  }

  heightOf(index: number): number {
    const slot = this.slot(index);
    return slot.kind === 'ble'
      ? this.heights.ble
      : slot.kind === 'classic'
        ? this.heights.classic
        : this.heights.section;
  }

  /** The row covering `offset`, clamped to the rows there are (0 for an empty list). */
  indexAt(offset: number): number {
    if (this.rows === 0 || offset <= 0) return 0;
    const { section, ble, classic } = this.heights;
    let index: number;
    if (offset < this.bleExtent) {
      index = offset < section ? 0 : 1 + Math.floor((offset - section) / ble);
    } else {
      const into = offset - this.bleExtent;
      index = this.bleRows + (into < section ? 0 : 1 + Math.floor((into - section) / classic));
    }
    return Math.min(index, this.rows - 1);
  }

  /** The rows overlapping [from, to), as first and last index (last < first when none). */
  rangeOf(from: number, to: number): { first: number; last: number } {
    if (this.rows === 0 || to <= Math.max(0, from) || from >= this.total) {
      return { first: 0, last: -1 };
    }
    const first = this.indexAt(from);
    // The row holding the last pixel before `to`.
    const last = this.indexAt(Math.min(to, this.total) - 0.5);
    return { first, last };
  }
}

/**
 * The stretch of the list to draw for a viewport `height` high at scroll
 * offset `offset`: the view and at least a quarter of a view either side,
 * snapped to quarter-view steps. Scrolling within a step draws nothing new;
 * the margin is drawn before it scrolls into view.
 */
export function drawnStretch(offset: number, height: number): { from: number; to: number } {
  const step = Math.max(1, height / 4);
  const band = Math.floor(Math.max(0, offset) / step);
  return { from: (band - 1) * step, to: (band + 2) * step + height };
}
