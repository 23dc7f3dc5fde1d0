import { scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';

import type { PlotFrame } from '../../model/plotSamples';
import { PLOT_WINDOW } from '../../model/plotSamples';

/** One grid line of the y-axis. */
export interface PlotTick {
  readonly value: number;
  /** From the top of the drawing area. */
  readonly y: number;
  readonly label: string;
}

interface PlotPicture {
  /** The SVG path of each series, by slot; none for a hidden series or one with nothing in view. */
  readonly paths: readonly (string | undefined)[];
  readonly ticks: readonly PlotTick[];
}

const EMPTY: PlotPicture = { paths: [], ticks: [] };
/** About this many grid lines; d3 picks round values near it. */
const TICK_COUNT = 5;

type Point = readonly [number, number];
const toPath = line<Point>()
  .x((p) => p[0])
  .y((p) => p[1])
  .defined((p) => !Number.isNaN(p[1]))
  // A tenth of a pixel is finer than any screen draws, and the path's text a third as long.
  .digits(1);
const GAP: Point = [0, NaN];

/**
 * The picture of `frame` in an area `width` × `height` whose top left corner
 * is at (`left`, `top`) of the drawing (the paths' and ticks' coordinates are
 * the drawing's, so no transform is needed): the newest sample at
 * the right edge, `PLOT_WINDOW` samples across, the y-axis fitted (with
 * round ends) to the visible series. Where more samples than pixel columns
 * fall in view, each column draws its lowest and highest value, in the order
 * they came, so a one-sample spike still shows. Series in `hidden` are left
 * out, of the scale too.
 */
export function plotPicture(
  frame: PlotFrame,
  hidden: (slot: number) => boolean,
  width: number,
  height: number,
  left = 0,
  top = 0,
): PlotPicture {
  const { length, names } = frame;
  if (length === 0 || width <= 0 || height <= 0) return EMPTY;
  let low = Infinity;
  let high = -Infinity;
  for (let slot = 0; slot < names.length; slot++) {
    if (hidden(slot)) continue;
    for (let i = 0; i < length; i++) {
      const v = frame.value(slot, i);
      if (v < low) low = v;
      if (v > high) high = v;
    }
  }
  if (low > high) return { paths: names.map(() => undefined), ticks: [] };
  // A flat line sits in the middle of a band around it.
  if (low === high) {
    const pad = Math.abs(low) > 1 ? Math.abs(low) * 0.1 : 1;
    low -= pad;
    high += pad;
  }
  const y = scaleLinear().domain([low, high]).range([height, 0]).nice(TICK_COUNT);
  const format = y.tickFormat(TICK_COUNT);
  const ticks = y
    .ticks(TICK_COUNT)
    .map((value) => ({ value, y: top + y(value), label: format(value) }));

  const step = width / (PLOT_WINDOW - 1);
  const right = left + width;
  const xOf = (i: number) => right - (length - 1 - i) * step;
  // The scale is linear: its two numbers, rather than a call of the scale per point.
  const [low0, high0] = y.domain();
  const perUnit = -height / (high0 - low0);
  const base = top + height;
  const yOf = (v: number) => base + (v - low0) * perUnit;
  const paths = names.map((_, slot) =>
    hidden(slot) ? undefined : seriesPath(frame, slot, xOf, yOf, right),
  );
  return { paths, ticks };
}

/** One series' path, decimated to one low and one high point per pixel column. */
function seriesPath(
  frame: PlotFrame,
  slot: number,
  xOf: (index: number) => number,
  y: (value: number) => number,
  right: number,
): string | undefined {
  const points: Point[] = [];
  let drawn = false;
  let column = Math.floor(xOf(0));
  // The column's lowest and highest value and where each came; NaN while it has none.
  let min = NaN;
  let max = NaN;
  let minAt = 0;
  let maxAt = 0;
  const endColumn = () => {
    if (Number.isNaN(min)) {
      // A column with no value breaks the line.
      if (points.length > 0 && !Number.isNaN(points[points.length - 1][1])) points.push(GAP);
      return;
    }
    drawn = true;
    const x = Math.min(column, right);
    if (min === max) points.push([x, y(min)]);
    else if (minAt <= maxAt) points.push([x, y(min)], [x, y(max)]);
    else points.push([x, y(max)], [x, y(min)]);
  };
  for (let i = 0; i < frame.length; i++) {
    const x = Math.floor(xOf(i));
    if (x !== column) {
      endColumn();
      column = x;
      min = NaN;
      max = NaN;
    }
    const v = frame.value(slot, i);
    if (Number.isNaN(v)) continue;
    if (Number.isNaN(min) || v < min) {
      min = v;
      minAt = i;
    }
    if (Number.isNaN(max) || v > max) {
      max = v;
      maxAt = i;
    }
  }
  endColumn();
  return drawn ? (toPath(points) ?? undefined) : undefined;
}
