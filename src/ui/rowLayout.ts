/**
 * Where the rows of a long list sit, measured or not. A row that has been
 * drawn counts with its measured height; every other row with the average of
 * the measured ones. That gives the list its whole extent at once, however
 * few rows it has drawn, so it can jump to any stretch (its end, above all)
 * without laying out the rows in between.
 *
 * Two Fenwick trees (measured heights, measured-row counts) keep a row's
 * offset and the row at an offset O(log n). Appending unmeasured rows costs
 * nothing: they weigh only through the average.
 */
export class RowHeights {
  private count = 0;
  private capacity = 0;
  /** Measured height per row; -1 while unmeasured. */
  private heights = new Float32Array(0);
  private sumTree = new Float64Array(1);
  private countTree = new Uint32Array(1);
  private measuredTotal = 0;
  private measuredCount = 0;

  /** `fallback`: the height assumed for every row until one has been measured. */
  constructor(private readonly fallback: number) {}

  get rows(): number {
    return this.count;
  }

  /** The height assumed for a row not yet measured. */
  get estimate(): number {
    return this.measuredCount > 0 ? this.measuredTotal / this.measuredCount : this.fallback;
  }

  /** The extent of all rows. */
  get total(): number {
    return this.offsetOf(this.count);
  }

  /** Forgets every row and measurement (a new log). */
  reset(): void {
    this.count = 0;
    this.capacity = 0;
    this.heights = new Float32Array(0);
    this.sumTree = new Float64Array(1);
    this.countTree = new Uint32Array(1);
    this.measuredTotal = 0;
    this.measuredCount = 0;
  }

  /** Grows to `rows` rows; the new ones are unmeasured. The list only grows between resets. */
  grow(rows: number): void {
    if (rows <= this.count) return;
    if (rows > this.capacity) this.reserve(rows);
    this.count = rows;
  }

  heightOf(index: number): number {
    const h = this.heights[index];
    return h >= 0 ? h : this.estimate;
  }

  isMeasured(index: number): boolean {
    return this.heights[index] >= 0;
  }

  /** Records a drawn row's height; returns whether anything changed. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height >= 0)) return false;
    const before = this.heights[index];
    // Compare as stored, so a repeat of the same reading is no change.
    if (before === Math.fround(height)) return false;
    const stored = Math.fround(height);
    this.heights[index] = stored;
    const wasMeasured = before >= 0;
    const dh = wasMeasured ? stored - before : stored;
    this.measuredTotal += dh;
    if (!wasMeasured) this.measuredCount += 1;
    for (let i = index + 1; i <= this.capacity; i += i & -i) {
      this.sumTree[i] += dh;
      if (!wasMeasured) this.countTree[i] += 1;
    }
    return true;
  }

  /** The top of row `index`; `offsetOf(rows)` is the total extent. */
  offsetOf(index: number): number {
    const end = Math.max(0, Math.min(index, this.count));
    let sum = 0;
    let measured = 0;
    for (let i = end; i > 0; i -= i & -i) {
      sum += this.sumTree[i];
      measured += this.countTree[i];
    }
    return sum + (end - measured) * this.estimate;
  }

  /** The row that covers `offset`, clamped to the rows there are; -1 for none. */
  indexAt(offset: number): number {
    if (this.count === 0) return -1;
    const estimate = this.estimate;
    let pos = 0;
    let acc = 0;
    for (let step = highestPowerOfTwo(this.capacity); step > 0; step >>= 1) {
      const next = pos + step;
      if (next > this.count) continue;
      // Node `next` spans the `step` rows from `pos`.
      const span = this.sumTree[next] + (step - this.countTree[next]) * estimate;
      if (acc + span <= offset) {
        pos = next;
        acc += span;
      }
    }
    return Math.min(pos, this.count - 1);
  }

  private reserve(rows: number): void {
    let capacity = Math.max(1024, this.capacity);
    while (capacity < rows) capacity *= 2;
    const heights = new Float32Array(capacity).fill(-1);
    heights.set(this.heights);
    const sumTree = new Float64Array(capacity + 1);
    const countTree = new Uint32Array(capacity + 1);
    // Linear build: each node passes its sum on to its parent.
    for (let i = 1; i <= capacity; i++) {
      const h = heights[i - 1];
      if (h >= 0) {
        sumTree[i] += h;
        countTree[i] += 1;
      }
      const parent = i + (i & -i);
      if (parent <= capacity) {
        sumTree[parent] += sumTree[i];
        countTree[parent] += countTree[i];
      }
    }
    this.capacity = capacity;
    this.heights = heights;
    this.sumTree = sumTree;
    this.countTree = countTree;
  }
}

function highestPowerOfTwo(n: number): number {
  let p = 1;
  while (p * 2 <= n) p *= 2;
  return n > 0 ? p : 0;
}

/** Rows `first` to `last`, both drawn; empty when `last < first`. */
export interface RowRange {
  first: number;
  last: number;
}

/** How far the drawn rows reach beyond the view, in views, on either side. */
const OVERSCAN = 0.75;
/** How close the view may come to the edge of the drawn rows before they move. */
const MARGIN = 0.25;

/**
 * Which rows of a list to draw for a scroll offset: the view and most of a
 * view on either side. The drawn rows stay put while the view moves inside
 * them with some margin, so small scrolls (the frames of an animation) draw
 * nothing new. A jump clear of the drawn rows (an animation frame on its way
 * through a long burst) draws just the view; the rows around it follow once
 * the view moves on from there.
 */
export class ListWindow {
  readonly heights: RowHeights;
  /** Bumped for every new log, so the rows of a cleared one are not taken for its successor's. */
  generation = 0;
  range: RowRange = { first: 0, last: -1 };
  /** The drawn rows are the view's alone, without rows around it. */
  private bare = false;
  /** Height of the view; 0 until laid out. */
  viewport = 0;
  /** The view's top, in row coordinates (the list's own padding left out). */
  offset = 0;
  private data: readonly unknown[] | undefined;

  /**
   * `estimate`: the height assumed for a row before any is measured;
   * `initialRows`: how many to draw while the view's height is unknown.
   */
  constructor(
    estimate: number,
    private readonly initialRows: number,
  ) {
    this.heights = new RowHeights(estimate);
  }

  /** Takes the list's rows; another array than before is a new log. */
  sync(data: readonly unknown[]): void {
    if (data !== this.data) {
      this.data = data;
      this.generation += 1;
      this.heights.reset();
      this.range = { first: 0, last: -1 };
      this.bare = false;
    }
    this.heights.grow(data.length);
  }

  /** Picks new rows when the drawn ones no longer cover the view; true when they changed. */
  update(): boolean {
    if (this.covers()) return false;
    let next = this.rangeAt(this.offset, OVERSCAN);
    const drawn = this.range.last >= this.range.first;
    const bare = drawn && this.viewport > 0 && !overlaps(next, this.range);
    if (bare) next = this.rangeAt(this.offset, 0);
    this.bare = bare;
    if (next.first === this.range.first && next.last === this.range.last) return false;
    this.range = next;
    return true;
  }

  private covers(): boolean {
    const rows = this.heights.rows;
    const { first, last } = this.range;
    if (rows === 0) return last < first;
    if (last < first || last >= rows) return false;
    const h = this.heights;
    if (this.viewport <= 0) {
      const at = h.indexAt(this.offset);
      return first <= at && last >= Math.min(rows, at + this.initialRows) - 1;
    }
    const margin = this.bare ? 0 : MARGIN * this.viewport;
    const needTop = Math.max(0, this.offset - margin);
    const needBottom = Math.min(h.total, this.offset + this.viewport + margin);
    return h.offsetOf(first) <= needTop && h.offsetOf(last + 1) >= needBottom;
  }

  private rangeAt(offset: number, overscan: number): RowRange {
    const h = this.heights;
    const rows = h.rows;
    if (rows === 0) return { first: 0, last: -1 };
    if (this.viewport <= 0) {
      const first = h.indexAt(offset);
      return { first, last: Math.min(rows, first + this.initialRows) - 1 };
    }
    return {
      first: h.indexAt(Math.max(0, offset - overscan * this.viewport)),
      last: h.indexAt(offset + (1 + overscan) * this.viewport),
    };
  }
}

const overlaps = (a: RowRange, b: RowRange) => a.first <= b.last && b.first <= a.last;
