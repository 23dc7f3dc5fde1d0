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
