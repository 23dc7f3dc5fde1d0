/**
 * The program running on the simulated boards: a tiny command interpreter
 * shared by the BLE board (one notification per reply) and the Classic SPP
 * module (one CR LF terminated line per reply).
 */
import type { CommandTable } from './commandTable';
import { COMMAND_TABLE, plotLine } from './commandTable';
import { RcCar } from './rcCar';

/** What a peripheral's program may do on its side of a live BLE link. */
export interface PeripheralLink {
  readonly remoteId: string;
  /** One notification; lost unless the phone has enabled notifications on it. */
  notify(characteristicUuid: string, bytes: Uint8Array): void;
  /** Drops the link from the peripheral's side. */
  drop(): void;
  /** Runs `fn` after `ms` unless the link has gone down by then. */
  after(ms: number, fn: () => void): void;
  /** The board's wall clock. */
  now(): Date;
}

export interface PeripheralFirmware {
  /** A write from the phone reached a characteristic. */
  onWrite(link: PeripheralLink, characteristicUuid: string, bytes: Uint8Array): void;
}

interface BoardAnswer {
  /** Absent when the board says nothing (an empty command). */
  readonly reply?: string;
  /** Milliseconds the board takes before it answers. */
  readonly delayMs: number;
  /** The board closes the link after answering. */
  readonly drop: boolean;
  /** The board starts or stops its plot stream after answering. */
  readonly plot?: 'start' | 'stop';
}

export const JOKES: readonly string[] =
  COMMAND_TABLE.commands.find((c) => c.command === 'JOKE')?.replies ?? [];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The board's clock as HH:MM:SS, local, 24-hour. The workshop's board has a
 * wall clock; a real board shows the time since power-on in the same form.
 */
export function boardClock(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** Fills a reply's `{time}` and `{command}`; a replacer function, so `$` in a command stays as sent. */
function fillReply(template: string, fields: { time: string; command: string }): string {
  return template.replace(/\{(time|command)\}/g, (_, name: 'time' | 'command') => fields[name]);
}

/**
 * The board's command interpreter, answering from the shared command table.
 * Commands are matched without regard to surrounding white space or letter
 * case, as the board programs do; a command with several replies takes turns.
 */
export class BoardProgram {
  private turns = new Map<string, number>();

  constructor(private readonly table: CommandTable = COMMAND_TABLE) {}

  answer(text: string, now: Date): BoardAnswer {
    const command = text.trim();
    if (command === '') return { delayMs: 0, drop: false };
    const fields = { time: boardClock(now), command };
    const found = this.table.commands.find((c) => c.command === command.toUpperCase());
    if (!found) {
      const { reply, workshopDelayMs } = this.table.unknown;
      return { reply: fillReply(reply, fields), delayMs: workshopDelayMs, drop: false };
    }
    const turn = this.turns.get(found.command) ?? 0;
    this.turns.set(found.command, turn + 1);
    const plot = found.then === 'plotOn' ? 'start' : found.then === 'plotOff' ? 'stop' : undefined;
    return {
      reply: fillReply(found.replies[turn % found.replies.length], fields),
      delayMs: found.workshopDelayMs,
      drop: found.then === 'drop',
      ...(plot === undefined ? {} : { plot }),
    };
  }
}

/** How long after its last reply a dropping board closes the link. */
export const DROP_AFTER_REPLY_MS = COMMAND_TABLE.dropAfterReplyMs;

/**
 * The board's plot stream: after PLOT ON, one line of the table's series every
 * period until PLOT OFF, the next PLOT ON, or the link going down (the link's
 * own timer drops its callbacks then, so the stream cannot outlive it).
 */
export class PlotStream {
  private generation = 0;

  constructor(private readonly table: CommandTable = COMMAND_TABLE) {}

  /**
   * `after` runs its callback only while the link is up; `emit` gets each
   * line with its CR LF; `more` adds what else the board reports to each line.
   */
  start(
    after: (ms: number, fn: () => void) => void,
    emit: (line: string) => void,
    more?: () => string,
  ): void {
    const mine = ++this.generation;
    const { periodMs, startAfterMs } = this.table.plot;
    const tick = (k: number) => {
      if (this.generation !== mine) return;
      const extra = more ? `,${more()}` : '';
      emit(`${plotLine(k, this.table)}${extra}\r\n`);
      after(periodMs, () => tick(k + 1));
    };
    after(startAfterMs, () => tick(0));
  }

  stop(): void {
    this.generation++;
  }
}

/** Pieces of at most `size` bytes, as a board sends a long value over notifications. */
export function splitBytes(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.slice(at, at + size));
  return pieces;
}

const utf8 = new TextEncoder();
// Malformed input becomes U+FFFD: a board never chokes on what it receives.
const lenientUtf8 = new TextDecoder('utf-8');

export const encodeUtf8 = (text: string): Uint8Array => utf8.encode(text);
export const decodeUtf8 = (bytes: Uint8Array): string => lenientUtf8.decode(bytes);

/**
 * The robot board over BLE: each write to RX is one command, except that drive
 * characters drive the car, unanswered. Each reply, and each plot line (the
 * car's motors at its end), goes out in notifications of the table's
 * notification size, as a real board on the default MTU must send them (a
 * JOKE takes three); the app joins them into one line.
 */
export function robotBoardFirmware(rx: string, tx: string): PeripheralFirmware {
  const program = new BoardProgram();
  const plot = new PlotStream();
  const car = new RcCar();
  return {
    onWrite(link, characteristicUuid, bytes) {
      if (characteristicUuid !== rx) return;
      if (car.take(bytes, link.now().getTime())) return;
      const answer = program.answer(decodeUtf8(bytes), link.now());
      const { reply } = answer;
      if (reply === undefined) return;
      const send = (text: string) => {
        for (const piece of splitBytes(encodeUtf8(text), COMMAND_TABLE.notificationBytes)) {
          link.notify(tx, piece);
        }
      };
      link.after(answer.delayMs, () => {
        send(reply);
        if (answer.drop) link.after(DROP_AFTER_REPLY_MS, () => link.drop());
        if (answer.plot === 'stop') plot.stop();
        if (answer.plot === 'start') {
          plot.start(
            (ms, fn) => link.after(ms, fn),
            send,
            () => car.plotPart(link.now().getTime()),
          );
        }
      });
    },
  };
}

/** How a board with a serial line behind its BLE service reads the phone's bytes. */
export interface SerialBoardOptions {
  /** The characteristic the phone writes to. */
  readonly rx: string;
  /** The one the board pushes its replies on. */
  readonly tx: string;
  /** CR ends a command as well as LF (an Arduino sketch's reader); else only LF does. */
  readonly crEnds: boolean;
  /**
   * A command also ends once no byte has come for this long (the Uno sketch
   * behind an HM-10); without it a command waits for its line feed however
   * long it takes (a micro:bit's `uartReadUntil`).
   */
  readonly idleMs?: number;
  /**
   * DROP ends the link after its reply: the micro:bit program restarts the
   * board (MakeCode has no call that ends a link). The Uno behind an HM-10
   * has no way to, and the link stays.
   */
  readonly dropEndsLink: boolean;
}

/**
 * A board that reads the phone's bytes as a serial stream and prints each
 * reply as a line (CR LF, as Arduino's `println` and MakeCode's
 * `uartWriteLine` end them), pushed in pieces of the table's 20 bytes: the
 * Uno behind an HM-10 module (the module's fixed 23-byte MTU) and a
 * micro:bit (its UART characteristic holds 20 bytes).
 */
export function serialBoardFirmware({
  rx,
  tx,
  crEnds,
  idleMs,
  dropEndsLink,
}: SerialBoardOptions): PeripheralFirmware {
  const program = new BoardProgram();
  const plot = new PlotStream();
  let pending: number[] = [];
  let quiet = 0;
  const push = (link: PeripheralLink, text: string) => {
    for (const piece of splitBytes(encodeUtf8(text), COMMAND_TABLE.notificationBytes)) {
      link.notify(tx, piece);
    }
  };
  const take = (link: PeripheralLink) => {
    const command = decodeUtf8(Uint8Array.from(pending));
    pending = [];
    const answer = program.answer(command, link.now());
    const { reply } = answer;
    if (reply === undefined) return;
    link.after(answer.delayMs, () => {
      push(link, `${reply}\r\n`);
      if (answer.drop && dropEndsLink) link.after(DROP_AFTER_REPLY_MS, () => link.drop());
      if (answer.plot === 'stop') plot.stop();
      if (answer.plot === 'start') {
        plot.start(
          (ms, fn) => link.after(ms, fn),
          (line) => push(link, line),
        );
      }
    });
  };
  return {
    onWrite(link, characteristicUuid, bytes) {
      if (characteristicUuid !== rx) return;
      for (const byte of bytes) {
        if (byte === 0x0a || (crEnds && byte === 0x0d)) take(link);
        else pending.push(byte);
      }
      if (idleMs === undefined || pending.length === 0) return;
      const mine = ++quiet;
      link.after(idleMs, () => {
        if (quiet === mine && pending.length > 0) take(link);
      });
    },
  };
}

/**
 * The SPP module's receive side: bytes arrive in arbitrary pieces, and a
 * command ends at CR or at LF (CR LF gives an empty line after it, which the
 * program ignores), or, for a phone that sends no line ending, when no byte
 * has come for the table's `rxIdleMs` (the caller's timer calls `flush`).
 * Returns the complete lines of each piece; a partial line waits for the rest.
 */
export class LineBuffer {
  private held: number[] = [];

  /** Part of a line has come, its end not yet. */
  get pending(): boolean {
    return this.held.length > 0;
  }

  push(bytes: Uint8Array): string[] {
    const lines: string[] = [];
    for (const byte of bytes) {
      if (byte === 0x0a || byte === 0x0d) lines.push(this.take());
      else this.held.push(byte);
    }
    return lines;
  }

  /** The line so far, taken as it is: the sender went quiet. */
  flush(): string[] {
    return this.pending ? [this.take()] : [];
  }

  private take(): string {
    const line = decodeUtf8(Uint8Array.from(this.held));
    this.held = [];
    return line;
  }
}

/**
 * Where RFCOMM cuts what a module sends: a phone's read returns whatever has
 * arrived, so a line comes in one piece or several, cut anywhere (inside a
 * character too). Deterministic for a seed, so a test meets the same cuts
 * every run.
 */
export class ChunkCutter {
  constructor(private seed: number) {}

  /** `bytes` in one to three pieces, cut at random places. */
  cut(bytes: Uint8Array): Uint8Array[] {
    if (bytes.length < 2) return [bytes];
    const cuts = new Set<number>();
    const count = Math.floor(this.next() * 3);
    for (let i = 0; i < count; i++) cuts.add(1 + Math.floor(this.next() * (bytes.length - 1)));
    const places = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
    const pieces: Uint8Array[] = [];
    for (let i = 1; i < places.length; i++) pieces.push(bytes.slice(places[i - 1], places[i]));
    return pieces;
  }

  /** mulberry32. */
  private next(): number {
    this.seed = (this.seed + 0x6d2b79f5) >>> 0;
    let t = this.seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
