/*
 * Checks how successive lines build up a plot: naming series, leaving gaps, dropping old samples,
 * and emptying the store. One helper feeds lines in order with predictable times, and another
 * prints the visible samples as text. Each test makes its own store, so order matters only within
 * a test.
 */
import { PLOT_SERIES_LIMIT, PlotSamples } from './plotSamples';

interface Case {
  name: string;
  lines: string[];
  /** Each series as "name=v,v,…", "-" where it has no value. */
  series: string[];
}

/** The plot as "name=v,v,…" per series, NaN shown as "-". */
function drawn(samples: PlotSamples, n = 100): string[] {
  // This frame is a live view of the store, so it is read out at once, before more lines arrive.
  const frame = samples.newest(n);
  return frame.names.map((name, slot) => {
    const values = Array.from({ length: frame.length }, (_, i) => frame.value(slot, i));
    return `${name}=${values.map((v) => (Number.isNaN(v) ? '-' : String(v))).join(',')}`;
  });
}

function feed(samples: PlotSamples, lines: string[]): void {
  // Times run one millisecond apart from 1000, so a sample's time tells which line of this call it
  // came from.
  lines.forEach((line, i) => samples.addLine(line, 1000 + i));
}

describe('PlotSamples', () => {
  // In the late-starting case, `b` first appears on the second line; its new column is filled with
  // NaN, which prints as `-` for the first sample.
  it.each([
    {
      name: 'bare values are named by position',
      lines: ['1 2', '3 4'],
      series: ['1=1,3', '2=2,4'],
    },
    {
      name: 'a label line names the bare values after it',
      lines: ['distance:\tspeed:', '1\t2', '3\t4'],
      series: ['distance=1,3', 'speed=2,4'],
    },
    {
      name: 'a label line after the data began names the series drawn so far',
      lines: ['1,2', 'distance,speed', '3,4'],
      series: ['distance=1,3', 'speed=2,4'],
    },
    {
      name: 'a series that starts later has no values before it',
      lines: ['a:1', 'a:2 b:5'],
      series: ['a=1,2', 'b=-,5'],
    },
    {
      name: 'a line without one series leaves a gap in it',
      lines: ['a:1 b:1', 'b:2', 'a:3 b:3'],
      series: ['a=1,-,3', 'b=1,2,3'],
    },
    {
      name: 'lines of text and lines of NaN add no sample',
      lines: ['a:1', 'Hello world!', 'state:idle', 'a:NaN', 'a:2'],
      series: ['a=1,2'],
    },
  ] satisfies Case[])('$name', ({ lines, series }) => {
    const samples = new PlotSamples();
    feed(samples, lines);
    expect(drawn(samples)).toEqual(series);
  });

  it('keeps the first eight series and drops the values of any more', () => {
    const samples = new PlotSamples();
    const line = Array.from({ length: PLOT_SERIES_LIMIT + 2 }, (_, i) => `s${i}:${i}`).join(',');
    samples.addLine(line, 0);
    expect(samples.names).toEqual(Array.from({ length: PLOT_SERIES_LIMIT }, (_, i) => `s${i}`));
    // `s9` found no free slot above, so a line holding only that label adds no sample and the
    // count stays at 1.
    expect(samples.addLine('s9:1', 1)).toBe(false);
    expect(samples.count).toBe(1);
  });

  it('keeps the newest samples once its store is full, and counts them all', () => {
    const samples = new PlotSamples(4);
    feed(samples, ['1', '2', '3', '4', '5', '6']);
    expect(drawn(samples)).toEqual(['1=3,4,5,6']);
    expect(drawn(samples, 2)).toEqual(['1=5,6']);
    expect(samples.count).toBe(6);
    const copy = samples.copyNewest(10);
    expect(Array.from({ length: copy.length }, (_, i) => copy.time(i))).toEqual([
      1002, 1003, 1004, 1005,
    ]);
  });

  it('a copy holds while samples keep coming, across the end of the store', () => {
    const samples = new PlotSamples(3);
    feed(samples, ['1', '2', '3', '4']);
    // The ring now holds 4, 2, 3 with the oldest at index 1, so the copy must join two pieces; the
    // next three lines overwrite every slot.
    const frozen = samples.copyNewest(3);
    feed(samples, ['7', '8', '9']);
    expect(Array.from({ length: frozen.length }, (_, i) => frozen.value(0, i))).toEqual([2, 3, 4]);
  });

  it('a clear empties the plot but remembers the label line; a reset forgets it', () => {
    const samples = new PlotSamples();
    // The label line comes before any series exists, so it renames nothing and is only remembered
    // for `1 2`.
    feed(samples, ['x y', '1 2']);
    samples.clear();
    expect(drawn(samples)).toEqual([]);
    expect(samples.count).toBe(0);
    feed(samples, ['3 4']);
    expect(drawn(samples)).toEqual(['x=3', 'y=4']);
    samples.reset();
    feed(samples, ['5 6']);
    expect(drawn(samples)).toEqual(['1=5', '2=6']);
  });
});
