import { PLOT_FILE_TYPE } from '../platform/files';
import { EXPORT_SLICE_MS } from '../platform/files';
import type { LogSharer } from '../platform/share.types';
import type { PlotFrame } from '../model/plotSamples';
import type { Slicer } from './logExport';
import { fileStamp, realSlicer } from './logExport';

/** "tavrel-plot-YYYY-MM-DD-HHMMSS.csv", local time. */
function plotFileName(time: Date): string {
  return `tavrel-plot-${fileStamp(time)}.csv`;
}

/** A CSV field: quoted when it holds a comma, a quote or a line break, or starts or ends with a space. */
function csvField(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const ROWS_PER_PIECE = 256;

/**
 * The samples as CSV: a header `time_s` and one column per series, then one
 * row per sample: its time in seconds after the first sample, to the
 * millisecond, and each series' value (empty where the line had none). Lines
 * end with CR LF, as spreadsheets expect. Built in slices of at most
 * `EXPORT_SLICE_MS`, like the log's file.
 */
async function plotCsv(frame: PlotFrame, slicer: Slicer = realSlicer): Promise<string> {
  const { names, length } = frame;
  const pieces = [`${['time_s', ...names].map(csvField).join(',')}\r\n`];
  const origin = length > 0 ? frame.time(0) : 0;
  let rows: string[] = [];
  let sliceStart = slicer.now();
  for (let i = 0; i < length; i++) {
    let row = ((frame.time(i) - origin) / 1000).toFixed(3);
    for (let slot = 0; slot < names.length; slot++) {
      const value = frame.value(slot, i);
      row += Number.isNaN(value) ? ',' : `,${value}`;
    }
    rows.push(`${row}\r\n`);
    if (rows.length === ROWS_PER_PIECE) {
      pieces.push(rows.join(''));
      rows = [];
    }
    if (i + 1 < length && slicer.now() - sliceStart >= EXPORT_SLICE_MS) {
      await slicer.pause();
      sliceStart = slicer.now();
    }
  }
  pieces.push(rows.join(''));
  return pieces.join('');
}

/**
 * Hands `frame` (a copy: later samples do not change the file) to `sharer`
 * as a CSV file. Resolves with the file's name; rejects with the sharer's error.
 */
export async function exportPlot(
  frame: PlotFrame,
  sharer: LogSharer,
  { time = new Date(), slicer = realSlicer }: { time?: Date; slicer?: Slicer } = {},
): Promise<string> {
  const fileName = plotFileName(time);
  const text = await plotCsv(frame, slicer);
  await slicer.pause();
  await sharer.share(fileName, text, PLOT_FILE_TYPE);
  return fileName;
}
