/**
 * The robot board's commands and replies, read from firmware/commands.json:
 * the same table the real boards' programs are generated from, so the
 * workshop's board and a board on the desk answer alike.
 */
import json from '../../firmware/commands.json';

/** What a board does after sending its reply. */
export type AfterReply = 'drop' | 'plotOn' | 'plotOff';

export interface BoardCommand {
  /** Upper case; matched against the trimmed, upper-cased text received. */
  readonly command: string;
  /** One reply, or several that take turns. `{time}` is the board's clock. */
  readonly replies: readonly string[];
  readonly then?: AfterReply;
  readonly workshopDelayMs: number;
}

export interface PlotSeries {
  readonly name: string;
  /** Tenths of the unit, so every board computes the same digits with integers. */
  readonly fromTenths: number;
  readonly toTenths: number;
  readonly wave: 'triangle' | 'sawtooth';
  readonly periodMs: number;
}

/** One direction of the drive table: each motor's share of the speed, in percent, forward positive. */
export interface DriveDirection {
  readonly char: string;
  readonly name: string;
  readonly left: number;
  readonly right: number;
}

/** The RC-car characters the boards drive on. */
export interface DriveTable {
  /** Without a direction character for this long the car stops by itself. */
  readonly deadManMs: number;
  readonly stop: string;
  readonly startSpeed: string;
  readonly directions: readonly DriveDirection[];
  readonly speeds: readonly { readonly char: string; readonly percent: number }[];
  readonly switches: readonly {
    readonly on: string;
    readonly off: string;
    readonly name: string;
  }[];
}

export interface CommandTable {
  readonly boardName: string;
  readonly notificationBytes: number;
  readonly commands: readonly BoardCommand[];
  /** `{command}` is the trimmed text received. */
  readonly unknown: { readonly reply: string; readonly workshopDelayMs: number };
  readonly dropAfterReplyMs: number;
  /** A real board takes text without a line ending as a command once the phone is quiet this long. */
  readonly rxIdleMs: number;
  readonly plot: {
    readonly periodMs: number;
    readonly startAfterMs: number;
    readonly series: readonly PlotSeries[];
  };
  readonly drive: DriveTable;
}

const AFTER_REPLY: readonly string[] = ['drop', 'plotOn', 'plotOff'] satisfies AfterReply[];
const WAVES: readonly string[] = ['triangle', 'sawtooth'] satisfies PlotSeries['wave'][];

/** A malformed table is a build mistake: fail loudly where it is read, not at the first command. */
function fail(what: string): never {
  throw new Error(`firmware/commands.json: ${what}`);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown, what: string): string {
  return typeof v === 'string' ? v : fail(`${what} must be text`);
}

function count(v: unknown, what: string): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0
    ? v
    : fail(`${what} must be a whole number`);
}

function tenths(v: unknown, what: string): number {
  const n = typeof v === 'number' ? Math.round(v * 10) : NaN;
  return Number.isFinite(n) && n >= 0 && Math.abs(n - Number(v) * 10) < 1e-6
    ? n
    : fail(`${what} must be a number ≥ 0 with at most one decimal`);
}

function record(v: unknown, what: string): Record<string, unknown> {
  return isRecord(v) ? v : fail(`${what} must be an object`);
}

function list(v: unknown, what: string): unknown[] {
  return Array.isArray(v) ? v : fail(`${what} must be a list`);
}

function char(v: unknown, what: string): string {
  const c = text(v, what);
  return c.length === 1 ? c : fail(`${what} must be one character`);
}

function share(v: unknown, what: string): number {
  return typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= 100
    ? v
    : fail(`${what} must be a whole percent from -100 to 100`);
}

function readDrive(source: unknown): DriveTable {
  const drive = record(source, 'drive');
  return {
    deadManMs: count(drive.deadManMs, 'drive.deadManMs'),
    stop: char(drive.stop, 'drive.stop'),
    startSpeed: char(drive.startSpeed, 'drive.startSpeed'),
    directions: list(drive.directions, 'drive.directions').map((entry, i) => {
      const d = record(entry, `drive.directions[${i}]`);
      return {
        char: char(d.char, `drive.directions[${i}].char`),
        name: text(d.name, `drive.directions[${i}].name`),
        left: share(d.left, `drive.directions[${i}].left`),
        right: share(d.right, `drive.directions[${i}].right`),
      };
    }),
    speeds: list(drive.speeds, 'drive.speeds').map((entry, i) => {
      const s = record(entry, `drive.speeds[${i}]`);
      return {
        char: char(s.char, `drive.speeds[${i}].char`),
        percent: share(s.percent, `drive.speeds[${i}].percent`),
      };
    }),
    switches: list(drive.switches, 'drive.switches').map((entry, i) => {
      const s = record(entry, `drive.switches[${i}]`);
      return {
        on: char(s.on, `drive.switches[${i}].on`),
        off: char(s.off, `drive.switches[${i}].off`),
        name: text(s.name, `drive.switches[${i}].name`),
      };
    }),
  };
}

/** Checks the table's shape and brings it into the form the programs use. */
function readCommandTable(source: unknown): CommandTable {
  const root = record(source, 'the table');
  const commands = list(root.commands, 'commands').map((entry, i): BoardCommand => {
    const c = record(entry, `commands[${i}]`);
    const command = text(c.command, `commands[${i}].command`);
    if (command !== command.trim().toUpperCase() || command === '') {
      fail(`commands[${i}].command must be trimmed upper case`);
    }
    const replies =
      c.replies === undefined
        ? [text(c.reply, `${command}.reply`)]
        : list(c.replies, `${command}.replies`).map((r) => text(r, `${command}.replies`));
    if (replies.length === 0) fail(`${command} needs a reply`);
    const then = c.then === undefined ? undefined : text(c.then, `${command}.then`);
    if (then !== undefined && !AFTER_REPLY.includes(then)) fail(`${command}.then: ${then}?`);
    return {
      command,
      replies,
      ...(then === undefined ? {} : { then: then as AfterReply }),
      workshopDelayMs: count(c.workshopDelayMs, `${command}.workshopDelayMs`),
    };
  });
  const unknown = record(root.unknown, 'unknown');
  const plot = record(root.plot, 'plot');
  const series = list(plot.series, 'plot.series').map((entry, i): PlotSeries => {
    const s = record(entry, `plot.series[${i}]`);
    const wave = text(s.wave, `plot.series[${i}].wave`);
    if (!WAVES.includes(wave)) fail(`plot.series[${i}].wave: ${wave}?`);
    const periodMs = count(s.periodMs, `plot.series[${i}].periodMs`);
    if (periodMs < 2) fail(`plot.series[${i}].periodMs is too short`);
    const fromTenths = tenths(s.from, `plot.series[${i}].from`);
    const toTenths = tenths(s.to, `plot.series[${i}].to`);
    // The boards compute span × period in a signed 32-bit integer.
    if (Math.abs(toTenths - fromTenths) * periodMs > 0x7fffffff) {
      fail(`plot.series[${i}]: the range times the period is too large`);
    }
    return {
      name: text(s.name, `plot.series[${i}].name`),
      fromTenths,
      toTenths,
      wave: wave as PlotSeries['wave'],
      periodMs,
    };
  });
  return {
    boardName: text(root.boardName, 'boardName'),
    notificationBytes: count(root.notificationBytes, 'notificationBytes'),
    commands,
    unknown: {
      reply: text(unknown.reply, 'unknown.reply'),
      workshopDelayMs: count(unknown.workshopDelayMs, 'unknown.workshopDelayMs'),
    },
    dropAfterReplyMs: count(root.dropAfterReplyMs, 'dropAfterReplyMs'),
    rxIdleMs: count(root.rxIdleMs, 'rxIdleMs'),
    plot: {
      periodMs: count(plot.periodMs, 'plot.periodMs'),
      startAfterMs: count(plot.startAfterMs, 'plot.startAfterMs'),
      series,
    },
    drive: readDrive(root.drive),
  };
}

export const COMMAND_TABLE: CommandTable = readCommandTable(json);

/** The value of a series `ms` after the stream started, in tenths. */
function seriesTenths(series: PlotSeries, ms: number): number {
  const { fromTenths: from, toTenths: to, periodMs: period } = series;
  const span = Math.abs(to - from);
  const phase = ms % period;
  // Integer arithmetic, as the C++ and Python programs do it, so the digits agree.
  const step =
    series.wave === 'sawtooth'
      ? Math.floor((span * phase) / period)
      : Math.floor((span * 2 * Math.min(phase, period - phase)) / period);
  return to >= from ? from + step : from - step;
}

const decimal = (t: number) => `${Math.floor(t / 10)}.${t % 10}`;

/** Line `k` of the plot stream, without its line ending. */
export function plotLine(k: number, table: CommandTable = COMMAND_TABLE): string {
  const ms = k * table.plot.periodMs;
  return table.plot.series.map((s) => `${s.name}:${decimal(seriesTenths(s, ms))}`).join(',');
}
