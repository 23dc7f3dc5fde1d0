import { parsePlotLine } from './plotLine';

/** The most series a plot tells apart; the values of any further label are not kept. */
export const PLOT_SERIES_LIMIT = 8;
/** Samples on screen: the newest, at the right. */
export const PLOT_WINDOW = 500;
/**
 * Samples kept for "Share data": 10 minutes of a board printing 30 lines a
 * second, 25 s of the fastest stream a board sends (800 lines a second). A
 * longer stream keeps its newest samples. The store is 9 columns of 8-byte
 * numbers, 1.4 MB, taken when the first number arrives and kept until the
 * session ends, so a long stream leaves the memory as it is.
 */
export const PLOT_KEEP = 20_000;

/** The samples a plot draws: oldest first, each a time and one value per series. */
export interface PlotFrame {
  /** The series' names, by slot. */
  readonly names: readonly string[];
  readonly length: number;
  /** Milliseconds of the wall clock when the sample's line arrived. */
  time(index: number): number;
  /** The sample's value in series `slot`; NaN where its line had none. */
  value(slot: number, index: number): number;
}

/**
 * The numbers of a plot stream, one sample per line that holds any. A value
 * is named by its label; a bare value by the name the latest label line gave
 * its position, else by its position ("1", "2", …). Memory is bounded: the
 * newest `capacity` samples are kept in a ring of fixed size.
 */
export class PlotSamples {
  private seriesNames: string[] = [];
  /** The names the latest label line gave, by position. */
  private header: readonly (string | undefined)[] = [];
  private times: Float64Array | undefined;
  /** One per series, by slot; kept through a clear for the series that follow. */
  private readonly columns: Float64Array[] = [];
  /** Index of the oldest kept sample in the ring. */
  private start = 0;
  private kept = 0;
  private taken = 0;
  /** Reused for each line: the value of each slot (NaN for none). */
  private readonly row = new Float64Array(PLOT_SERIES_LIMIT);

  constructor(private readonly capacity = PLOT_KEEP) {}

  /** Samples taken since the stream began or the plot was cleared, kept or not. */
  get count(): number {
    return this.taken;
  }

  get names(): readonly string[] {
    return this.seriesNames;
  }

  /** Reads one received line; true when it changed the plot. */
  addLine(line: string, time: number): boolean {
    const parsed = parsePlotLine(line);
    if (parsed.kind === 'names') return this.setHeader(parsed.names);
    if (parsed.kind === 'none') return false;
    const row = this.row;
    row.fill(NaN);
    let any = false;
    for (const { label, position, value } of parsed.values) {
      const slot = this.slotOf(label ?? this.positionName(position));
      if (slot < 0) continue;
      row[slot] = value;
      any = true;
    }
    if (!any) return false;
    this.append(time);
    return true;
  }

  /** Empties the plot; the names a label line gave stay, for the lines still to come. */
  clear(): void {
    this.seriesNames = [];
    this.start = 0;
    this.kept = 0;
    this.taken = 0;
  }

  /** A new stream: the names of the last one are forgotten too. */
  reset(): void {
    this.clear();
    this.header = [];
  }

  /** The newest `n` samples as they are now; reading it later sees later samples. */
  newest(n: number): PlotFrame {
    const length = Math.min(n, this.kept);
    const first = this.start + this.kept - length;
    const times = this.times;
    const columns = this.columns;
    const capacity = this.capacity;
    return {
      names: this.seriesNames,
      length,
      time: (index) => (times ? times[(first + index) % capacity] : NaN),
      value: (slot, index) => columns[slot]?.[(first + index) % capacity] ?? NaN,
    };
  }

  /** A copy of the newest `n` samples, which later samples leave as it is. */
  copyNewest(n: number): PlotFrame {
    const length = Math.min(n, this.kept);
    const names = this.seriesNames;
    const first = (this.start + this.kept - length) % this.capacity;
    const copy = (from: Float64Array | undefined) => {
      const to = new Float64Array(length);
      if (!from) return to;
      // The ring in at most two pieces: to its end, and on from its start.
      const head = Math.min(length, this.capacity - first);
      to.set(from.subarray(first, first + head));
      if (head < length) to.set(from.subarray(0, length - head), head);
      return to;
    };
    const times = copy(this.times);
    const columns = names.map((_, slot) => copy(this.columns[slot]));
    return {
      names,
      length,
      time: (index) => times[index],
      value: (slot, index) => columns[slot]?.[index] ?? NaN,
    };
  }

  private positionName(position: number): string {
    return this.header[position] ?? String(position + 1);
  }

  private slotOf(name: string): number {
    const found = this.seriesNames.indexOf(name);
    if (found >= 0 || this.seriesNames.length >= PLOT_SERIES_LIMIT) return found;
    const slot = this.seriesNames.length;
    // Earlier samples had no value in the new series.
    (this.columns[slot] ??= new Float64Array(this.capacity)).fill(NaN);
    this.seriesNames = [...this.seriesNames, name];
    return this.seriesNames.length - 1;
  }

  /**
   * A label line names the positions from now on. One sent after the data
   * began (a board reset, a plot opened late) names the series its positions
   * have drawn so far, unless a series has that name already.
   */
  private setHeader(names: readonly (string | undefined)[]): boolean {
    let renamed = false;
    const next = [...this.seriesNames];
    names.forEach((name, position) => {
      if (name === undefined) return;
      const slot = next.indexOf(this.positionName(position));
      if (slot < 0 || next.includes(name)) return;
      next[slot] = name;
      renamed = true;
    });
    this.header = names;
    if (renamed) this.seriesNames = next;
    return renamed;
  }

  private append(time: number): void {
    const capacity = this.capacity;
    this.times ??= new Float64Array(capacity);
    let at: number;
    if (this.kept < capacity) {
      at = (this.start + this.kept) % capacity;
      this.kept += 1;
    } else {
      at = this.start;
      this.start = (this.start + 1) % capacity;
    }
    this.times[at] = time;
    const row = this.row;
    const columns = this.columns;
    const series = this.seriesNames.length;
    for (let slot = 0; slot < series; slot++) columns[slot][at] = row[slot];
    this.taken += 1;
  }
}

/** The newest value of `slot` in `frame`; NaN when it has none. */
export function newestValue(frame: PlotFrame, slot: number): number {
  for (let i = frame.length - 1; i >= 0; i--) {
    const v = frame.value(slot, i);
    if (!Number.isNaN(v)) return v;
  }
  return NaN;
}
