import { RowHeights } from './RowHeights';

/** A row to draw: the entry at `index`, drawn by the row component kept under `slot`. */
interface RowSlot {
  index: number;
  slot: number;
}

/**
 * Which rows of a session log to draw, and in which row components.
 *
 * Only the view and a short margin around it are drawn; the rows above and
 * below stand as two spacers at their measured (or average) heights, so the
 * list has its whole extent and can land anywhere without drawing the rows
 * in between.
 *
 * Rows are recycled: when the view moves, a row component that scrolled out
 * is handed the entry that scrolled in, so a frame of a flood changes a few
 * texts instead of building and tearing down rows. A recycled component that
 * keeps its size reports no new layout; its last height is taken for the
 * entry it now shows until it reports one.
 */
export class RowWindow {
  readonly heights: RowHeights;
  /** Bumped for every new log, so the rows of a cleared one are not taken for its successor's. */
  generation = 0;
  /** Height of the view; 0 until laid out. */
  viewport = 0;
  /**
   * The view's top in row coordinates (the list's padding left out);
   * `undefined` while the list sits at its end, where a list opens.
   */
  offset: number | undefined = undefined;
  /** The rows to draw, oldest first. */
  rows: readonly RowSlot[] = [];

  private data: readonly unknown[] | undefined;
  private first = 0;
  private last = -1;
  private slotOf = new Map<number, number>();
  private slotHeight = new Map<number, number>();
  private freeSlots: number[] = [];
  private nextSlot = 0;

  /**
   * `estimate`: the height assumed for a row before any is measured;
   * `initialViewport`: the view's height assumed until it is laid out;
   * `margin`: how far beyond the view rows are drawn, above and below, in pixels.
   */
  constructor(
    estimate: number,
    private readonly initialViewport: number,
    private readonly margin: number,
  ) {
    this.heights = new RowHeights(estimate);
  }

  /** Takes the list's rows; another array than before is a new log. */
  sync(data: readonly unknown[]): void {
    if (data !== this.data) {
      this.data = data;
      this.generation += 1;
      this.heights.reset();
      this.offset = undefined;
      this.first = 0;
      this.last = -1;
      this.rows = [];
      this.slotOf.clear();
      this.slotHeight.clear();
      this.freeSlots = [];
      this.nextSlot = 0;
    }
    this.heights.grow(data.length);
  }

  /** The extent of the rows above the drawn ones. */
  get above(): number {
    return this.heights.offsetOf(this.first);
  }

  /** The extent of the rows below the drawn ones. */
  get below(): number {
    return this.heights.total - this.heights.offsetOf(this.last + 1);
  }

  /** Picks the rows for the current offset and view; true when they changed. */
  update(): boolean {
    const h = this.heights;
    const view = this.viewport > 0 ? this.viewport : this.initialViewport;
    const top =
      this.offset === undefined ? Math.max(0, h.total - view) : Math.min(this.offset, h.total);
    const first = h.rows === 0 ? 0 : h.indexAt(top - this.margin);
    const last = h.rows === 0 ? -1 : h.indexAt(top + view + this.margin);
    if (first === this.first && last === this.last && this.rows.length === last - first + 1) {
      return false;
    }
    this.first = first;
    this.last = last;

    const kept = new Map<number, number>();
    for (const [index, slot] of this.slotOf) {
      if (index >= first && index <= last) kept.set(index, slot);
      else this.freeSlots.push(slot);
    }
    const rows: RowSlot[] = [];
    for (let index = first; index <= last; index++) {
      let slot = kept.get(index);
      if (slot === undefined) {
        slot = this.freeSlots.pop() ?? this.nextSlot++;
        kept.set(index, slot);
        const height = this.slotHeight.get(slot);
        if (height !== undefined && !h.isMeasured(index)) h.measure(index, height);
      }
      rows.push({ index, slot });
    }
    // Slots left over are not drawn; their components go, and a later row
    // that takes one is measured afresh.
    for (const slot of this.freeSlots) this.slotHeight.delete(slot);
    this.slotOf = kept;
    this.rows = rows;
    return true;
  }

  /** A drawn row's reported height; true when the rows' extent changed. */
  measure(index: number, slot: number, height: number): boolean {
    if (this.slotOf.get(index) !== slot) return false;
    this.slotHeight.set(slot, height);
    return this.heights.measure(index, height);
  }
}
