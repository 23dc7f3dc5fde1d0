/**
 * The program running on the simulated boards: a tiny command interpreter
 * shared by the BLE board (one notification per reply) and the Classic SPP
 * module (one CR LF terminated line per reply).
 */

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

export interface BoardAnswer {
  /** Absent when the board says nothing (an empty command). */
  readonly reply?: string;
  /** Milliseconds the board takes before it answers. */
  readonly delayMs: number;
  /** The board closes the link after answering. */
  readonly drop: boolean;
}

export const JOKES: readonly string[] = [
  'Why did the robot take a holiday? To recharge its batteries.',
  'My robot tells time jokes. They are all about seconds.',
  'There are 10 kinds of robots: those that read binary and those that do not.',
];

const two = (n: number) => String(n).padStart(2, '0');

/** The board's clock as HH:MM:SS, local, 24-hour. */
export function boardClock(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/**
 * The board's command interpreter. Commands are matched without regard to
 * surrounding white space or letter case, as the board program does; the
 * jokes take turns.
 */
export class BoardProgram {
  private jokes = 0;

  answer(text: string, now: Date): BoardAnswer {
    const command = text.trim();
    switch (command.toUpperCase()) {
      case '':
        return { delayMs: 0, drop: false };
      case 'HOLA':
        return { reply: '¡Hola! Soy Tavrel.', delayMs: 35, drop: false };
      case 'TIME':
        return { reply: boardClock(now), delayMs: 25, drop: false };
      case 'JOKE':
        return { reply: JOKES[this.jokes++ % JOKES.length], delayMs: 60, drop: false };
      case 'DROP':
        return { reply: 'Bye! Dropping the link.', delayMs: 30, drop: true };
      default:
        return { reply: `Unknown command: ${command}`, delayMs: 40, drop: false };
    }
  }
}

/** How long after its last reply a dropping board closes the link. */
export const DROP_AFTER_REPLY_MS = 50;

const utf8 = new TextEncoder();
// Malformed input becomes U+FFFD: a board never chokes on what it receives.
const lenientUtf8 = new TextDecoder('utf-8');

export const encodeUtf8 = (text: string): Uint8Array => utf8.encode(text);
export const decodeUtf8 = (bytes: Uint8Array): string => lenientUtf8.decode(bytes);

/** The robot board over BLE: each write to RX is one command, each reply one TX notification. */
export function robotBoardFirmware(rx: string, tx: string): PeripheralFirmware {
  const program = new BoardProgram();
  return {
    onWrite(link, characteristicUuid, bytes) {
      if (characteristicUuid !== rx) return;
      const answer = program.answer(decodeUtf8(bytes), link.now());
      const { reply } = answer;
      if (reply === undefined) return;
      link.after(answer.delayMs, () => {
        link.notify(tx, encodeUtf8(reply));
        if (answer.drop) link.after(DROP_AFTER_REPLY_MS, () => link.drop());
      });
    },
  };
}

/**
 * The SPP module's receive side: bytes arrive in arbitrary pieces, commands
 * end with LF (a CR before it is dropped). Returns the complete lines of each
 * piece; a partial line waits for the rest.
 */
export class LineBuffer {
  private pending: number[] = [];

  push(bytes: Uint8Array): string[] {
    const lines: string[] = [];
    for (const byte of bytes) {
      if (byte === 0x0a) {
        const line = this.pending;
        this.pending = [];
        if (line[line.length - 1] === 0x0d) line.pop();
        lines.push(decodeUtf8(Uint8Array.from(line)));
      } else {
        this.pending.push(byte);
      }
    }
    return lines;
  }
}
