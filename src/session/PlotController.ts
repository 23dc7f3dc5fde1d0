import type { LogSharer } from '../platform/share.types';
import { PLOT_READOUT_MS } from '../platform/limits';
import { exportPlot } from '../link/plotExport';
import type { Sender } from '../model/ChatEntry';
import { failureEntry } from '../model/errors';
import type { PlotFrame } from '../model/plotSamples';
import { newestValue, PLOT_KEEP, PLOT_WINDOW, PlotSamples } from '../model/plotSamples';

/** The plot's sample count and each series' newest value by slot, as the legend reads them. */
export interface PlotReadout {
  readonly count: number;
  /** NaN for a series with no value in view. */
  readonly values: readonly number[];
}

const NO_READOUT: PlotReadout = { count: 0, values: [] };

/** What the plot needs of the session around it. */
export interface PlotDeps {
  /** The session's `update`: applies a change, and the screen hears of it at the next frame. */
  update(change?: () => void): void;
  mounted(): boolean;
  log(sender: Sender, text: string): void;
  share: LogSharer;
}

/**
 * The Laboratory's plot: the numbers in the lines the link receives, what
 * the picture shows (live or paused, the hidden series), the legend's
 * readout at its own pace, and the CSV export. The session feeds it the
 * lines the link received and tells it where a link starts.
 */
export class PlotController {
  /** The numbers in the lines the current link receives. */
  private readonly samples = new PlotSamples();
  /** Bumps with every change to what the plot shows. */
  private changes = 0;
  /** The picture "Pause" froze, while paused. */
  private frozen: PlotFrame | undefined;
  private hiddenNames: ReadonlySet<string> = new Set();
  private exporting = false;
  /** What the legend's values and the count show, read from the samples now and then. */
  private shownReadout: PlotReadout = NO_READOUT;
  /** When the readout was last read (`performance.now()`). */
  private readoutAt = -Infinity;
  /** The read due once `PLOT_READOUT_MS` has passed since the last. */
  private readoutTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: PlotDeps) {}

  /** Changes whenever what the plot shows changes. */
  get revision(): number {
    return this.changes;
  }
  /** The samples the plot draws, oldest first: the newest ones, or those "Pause" froze. */
  get frame(): PlotFrame {
    return this.frozen ?? this.samples.newest(PLOT_WINDOW);
  }
  /** The plot's series by slot, as the picture on screen has them. */
  get names(): readonly string[] {
    return this.frozen?.names ?? this.samples.names;
  }
  /** Samples taken since the link came up or the plot was cleared (paused or not). */
  get count(): number {
    return this.samples.count;
  }
  /**
   * The count and each series' newest value (by slot) as the legend shows
   * them: read at most every `PLOT_READOUT_MS` while samples come, the last
   * sample's always read in the end.
   */
  get readout(): PlotReadout {
    return this.shownReadout;
  }
  get paused(): boolean {
    return this.frozen !== undefined;
  }
  /** Series the user has hidden, by name. */
  get hidden(): ReadonlySet<string> {
    return this.hiddenNames;
  }
  /** True while the samples are being handed over as a file. */
  get sharing(): boolean {
    return this.exporting;
  }

  /**
   * One line the link received, cut by the link's own splitter (the one that
   * makes the log's entries); the session leaves out each link's first.
   */
  receive(line: string): void {
    this.takeLine(line);
  }

  /** A new link: a plot stream of its own, live, every series shown. Call inside an update. */
  startFresh(): void {
    this.samples.reset();
    this.frozen = undefined;
    this.hiddenNames = new Set();
    this.changes += 1;
    this.readOut(-Infinity);
  }

  private takeLine(line: string): void {
    if (!this.deps.mounted()) return;
    if (!this.samples.addLine(line, Date.now())) return;
    // A paused plot keeps its picture (nothing to draw again); only its count moves.
    this.deps.update(() => {
      if (!this.frozen) this.changes += 1;
      this.followReadout();
    });
  }

  /** Reads the count and the newest values now; `at` is when the next read may follow from. */
  private readOut(at = performance.now()): void {
    clearTimeout(this.readoutTimer);
    this.readoutTimer = undefined;
    const frame = this.frame;
    this.shownReadout = {
      count: this.samples.count,
      values: frame.names.map((_, slot) => newestValue(frame, slot)),
    };
    this.readoutAt = at;
  }

  /** After a new sample: read now if the last read is old enough, else once it is. */
  private followReadout(): void {
    const wait = this.readoutAt + PLOT_READOUT_MS - performance.now();
    if (wait <= 0) this.readOut();
    else if (this.readoutTimer === undefined) {
      this.readoutTimer = setTimeout(() => {
        this.readoutTimer = undefined;
        if (this.deps.mounted()) this.deps.update(() => this.readOut());
      }, wait);
    }
  }

  /** "Pause" freezes the picture (samples are still taken); a second tap goes live again. */
  togglePause(): void {
    this.deps.update(() => {
      this.frozen = this.frozen ? undefined : this.samples.copyNewest(PLOT_WINDOW);
      this.changes += 1;
      this.readOut();
    });
  }

  /** Empties the plot and goes live; the log is left alone. */
  clear(): void {
    this.deps.update(() => {
      this.samples.clear();
      this.frozen = undefined;
      this.changes += 1;
      // Nothing to read yet: the first sample shows at once.
      this.readOut(-Infinity);
    });
  }

  /** Hides a series, or shows it again. */
  toggleSeries(name: string): void {
    this.deps.update(() => {
      const next = new Set(this.hiddenNames);
      if (!next.delete(name)) next.add(name);
      this.hiddenNames = next;
      this.changes += 1;
    });
  }

  /**
   * Hands every kept sample (not only those on screen) to the share sheet, or
   * saves it, as a CSV file. One export at a time; never fails: a failure
   * becomes a System entry.
   */
  async share(): Promise<void> {
    if (this.exporting || this.samples.count === 0) return;
    const frame = this.samples.copyNewest(PLOT_KEEP);
    this.deps.update(() => {
      this.exporting = true;
    });
    try {
      await exportPlot(frame, this.deps.share);
    } catch (error) {
      this.deps.log('System', failureEntry({ kind: 'share', what: 'plot' }, error));
    } finally {
      if (this.deps.mounted()) {
        this.deps.update(() => {
          this.exporting = false;
        });
      }
    }
  }

  /** The screen is gone: no read is left to fire. */
  dispose(): void {
    clearTimeout(this.readoutTimer);
    this.readoutTimer = undefined;
  }
}
