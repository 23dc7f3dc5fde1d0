/**
 * The micro:bit's MakeCode program, checked against the part of MakeCode it
 * uses (firmware/microbit/makecode.d.ts) and run under stand-ins of those
 * calls: the Bluetooth UART service (lines up to LF in, bytes out), the pins,
 * the LED matrix, the clock and the USB serial line. Each command is sent with
 * a line feed, as the app sends to a micro:bit, and compared with the command
 * table the app's workshop board answers from.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import ts from 'typescript';
import { COMMAND_TABLE, plotLine } from '../../src/workshop/commandTable';
import { DIRECTIONS, DRIVE, STATUS_LED, motorsFor, speedPercent } from './driveTable';
import json from '../commands.json';

const folder = path.join(__dirname, '..', 'microbit');
const source = fs.readFileSync(path.join(folder, 'main.ts'), 'utf8');

/** MakeCode runs the forever loop's body, then pauses this long. */
const FOREVER_PAUSE_MS = 20;
const DEVICE_NAME = 'zuvip';
const MOTOR = json.drive.motorPins.microbit;

/** MakeCode's Buffer: bytes with getUint8 / setUint8. */
class FakeBuffer {
  readonly bytes: Uint8Array;
  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }
  get length() {
    return this.bytes.length;
  }
  getUint8(offset: number) {
    return this.bytes[offset];
  }
  setUint8(offset: number, value: number) {
    this.bytes[offset] = value;
  }
}

interface Sent {
  t: number;
  text: string;
}

/** A micro:bit with the program on it, on fake time, and a phone to link to it. */
function boot(readings: Record<string, number> = {}) {
  let now = 0;
  let forever: (() => void) | undefined;
  let rx = ''; // the UART service's receive buffer, one character per byte
  let halted = false;
  const handlers: Record<string, () => void> = {};
  const sent: Sent[] = [];
  const serialLines: Sent[] = [];
  const display: Sent[] = [];
  const pinLog: { t: number; pin: string; value: number }[] = [];
  const pinLevel: Record<string, number> = {};
  const pulls: Record<string, number> = {};
  const resets: number[] = [];
  let linked = false;
  const names = new Proxy({}, { get: (_, key) => key });
  const setPin = (pin: string, value: number) => {
    if (pinLevel[pin] === value) return;
    pinLevel[pin] = value;
    pinLog.push({ t: now, pin, value });
  };
  const sandbox = {
    Math,
    String,
    Delimiters: { NewLine: 1 },
    IconNames: names,
    ArrowNames: names,
    AnalogPin: names,
    DigitalPin: names,
    PinPullMode: { PullDown: 0, PullUp: 1, PullNone: 2 },
    Button: names,
    bluetooth: {
      startUartService() {},
      uartWriteBuffer(buffer: FakeBuffer) {
        if (!linked) throw new Error('sent with no phone linked');
        sent.push({ t: now, text: Buffer.from(buffer.bytes).toString('latin1') });
      },
      uartReadUntil(delimiters: string) {
        const at = rx.indexOf(delimiters);
        if (at < 0) throw new Error('uartReadUntil would wait forever');
        const line = rx.slice(0, at);
        rx = rx.slice(at + delimiters.length);
        return line;
      },
      onUartDataReceived(delimiters: string, handler: () => void) {
        expect(delimiters).toBe('\n');
        handlers.uart = handler;
      },
      onBluetoothConnected(handler: () => void) {
        handlers.connected = handler;
      },
      onBluetoothDisconnected(handler: () => void) {
        handlers.disconnected = handler;
      },
    },
    serial: {
      delimiters: (d: number) => (d === 1 ? '\n' : '?'),
      writeLine: (text: string) => serialLines.push({ t: now, text }),
    },
    basic: {
      showIcon: (icon: string, interval: number) =>
        display.push({ t: now, text: `${icon} ${interval}` }),
      showArrow: (arrow: string, interval: number) =>
        display.push({ t: now, text: `arrow ${arrow} ${interval}` }),
      showString: (text: string) => display.push({ t: now, text: `scroll ${text}` }),
      clearScreen: () => display.push({ t: now, text: 'clear' }),
      forever: (body: () => void) => {
        forever = body;
      },
    },
    pins: {
      digitalWritePin: setPin,
      analogWritePin: setPin,
      analogSetPeriod: (pin: string, micros: number) =>
        pinLog.push({ t: now, pin: `${pin} period`, value: micros }),
      setPull: (pin: string, pull: number) => {
        pulls[pin] = pull;
      },
      // An input with nothing on it reads full scale with its pull-up on, and drifts without.
      analogReadPin: (pin: string) => readings[pin] ?? (pulls[pin] === 1 ? 1023 : 517),
      createBuffer: (size: number) => new FakeBuffer(size),
    },
    control: {
      millis: () => now,
      reset: () => {
        resets.push(now);
        halted = true;
        linked = false;
      },
      deviceName: () => DEVICE_NAME,
    },
    input: {
      onButtonPressed: (button: string, handler: () => void) => {
        handlers[`button ${button}`] = handler;
      },
    },
  };
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2017 },
  });
  vm.runInNewContext(outputText, sandbox, { filename: 'main.ts' });

  const board = {
    sent,
    serialLines,
    display,
    pinLog,
    resets,
    /** Runs the forever loop for `ms` of fake time. */
    wait(ms: number) {
      const until = now + ms;
      while (now < until && !halted) {
        forever?.();
        now = Math.min(until, now + FOREVER_PAUSE_MS);
      }
      if (halted) now = until;
    },
    connect() {
      linked = true;
      handlers.connected();
    },
    disconnect() {
      linked = false;
      handlers.disconnected();
    },
    /** One write from the phone: its UTF-8 bytes; the handler runs once per line feed. */
    write(text: string) {
      const bytes = Buffer.from(text, 'utf8').toString('latin1');
      rx += bytes;
      for (const c of bytes) if (c === '\n') handlers.uart();
    },
    press(button: string) {
      handlers[`button ${button}`]();
    },
    /** What came to the phone since `from`, read as UTF-8. */
    received(from = 0) {
      return Buffer.from(
        sent
          .filter((s) => s.t >= from)
          .map((s) => s.text)
          .join(''),
        'latin1',
      ).toString('utf8');
    },
    level: (pin: string) => pinLevel[pin] ?? 0,
    get now() {
      return now;
    },
  };
  board.wait(FOREVER_PAUSE_MS); // the program's first run of its loop
  return board;
}

function linkedBoard(readings?: Record<string, number>) {
  const board = boot(readings);
  board.connect();
  board.wait(FOREVER_PAUSE_MS);
  return board;
}

/** The motor driver's pins: IN1 IN2 PWM of the left motor, then of the right. */
function driver(board: ReturnType<typeof boot>) {
  return [
    MOTOR.leftIn1,
    MOTOR.leftIn2,
    MOTOR.leftPwm,
    MOTOR.rightIn1,
    MOTOR.rightIn2,
    MOTOR.rightPwm,
  ].map(board.level);
}

function driverFor(left: number, right: number) {
  const motor = (percent: number) => [
    percent > 0 ? 1 : 0,
    percent < 0 ? 1 : 0,
    Math.floor((Math.abs(percent) * 1023) / 100),
  ];
  return [...motor(left), ...motor(right)];
}

const unknown = (command: string) => COMMAND_TABLE.unknown.reply.replace('{command}', command);

const clock = (ms: number) => {
  const s = Math.floor(ms / 1000);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
};

describe('the micro:bit program', () => {
  it('uses only the MakeCode calls its declarations name, as they name them', () => {
    const config = ts.getParsedCommandLineOfConfigFile(
      path.join(folder, 'tsconfig.json'),
      {},
      { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
    );
    if (!config) throw new Error('firmware/microbit/tsconfig.json does not parse');
    const program = ts.createProgram(config.fileNames, config.options);
    const problems = ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(problems).toEqual([]);
  });

  it('holds every command and reply of the table', () => {
    for (const c of COMMAND_TABLE.commands) {
      expect(source).toContain(JSON.stringify(c.command));
      for (const r of c.replies) expect(source).toContain(JSON.stringify(r));
    }
    expect(source).toContain(JSON.stringify(COMMAND_TABLE.unknown.reply));
  });

  it('prints its name at start and blinks a diamond while no phone is linked', () => {
    const board = boot();
    board.wait(3 * STATUS_LED.blinkMs);
    expect(board.serialLines.map((l) => l.text)).toEqual([
      `${COMMAND_TABLE.boardName}: advertising as BBC micro:bit [${DEVICE_NAME}]`,
    ]);
    expect(board.display.map((d) => [d.t, d.text])).toEqual([
      [0, 'Diamond 0'],
      [STATUS_LED.blinkMs, 'clear'],
      [2 * STATUS_LED.blinkMs, 'Diamond 0'],
      [3 * STATUS_LED.blinkMs, 'clear'],
    ]);
    expect(driver(board)).toEqual(driverFor(0, 0));
    expect(board.pinLog.filter((p) => p.pin.endsWith('period')).map((p) => p.value)).toEqual([
      1e6 / DRIVE.pwmHz,
      1e6 / DRIVE.pwmHz,
    ]);
  });

  const turns = COMMAND_TABLE.commands
    .filter((c) => c.then === undefined)
    .flatMap((c) => c.replies.map((_, turn) => ({ command: c.command, turn })));
  it.each(turns)(
    'answers $command (turn $turn) as the table says, as one CR LF line',
    ({ command, turn }) => {
      const board = linkedBoard();
      board.wait(1000);
      const entry = COMMAND_TABLE.commands.find((c) => c.command === command)!;
      for (let i = 0; i <= turn; i++) {
        const from = board.now;
        board.write(`${command}\n`);
        board.wait(FOREVER_PAUSE_MS);
        const want = entry.replies[i] === '{time}' ? clock(from) : entry.replies[i];
        expect(board.received(from)).toBe(`${want}\r\n`);
      }
    },
  );

  it.each([
    {
      name: 'a command in lower case',
      send: 'hola\n',
      reply: `${COMMAND_TABLE.commands[0].replies[0]}\r\n`,
    },
    {
      name: 'a command in spaces and CR LF',
      send: '  HOLA \r\n',
      reply: `${COMMAND_TABLE.commands[0].replies[0]}\r\n`,
    },
    { name: 'an unknown command', send: 'hello\n', reply: `${unknown('hello')}\r\n` },
    {
      name: 'an unknown command in UTF-8',
      send: '¿qué tal?\n',
      reply: `${unknown('¿qué tal?')}\r\n`,
    },
    { name: 'an empty line', send: '\n', reply: '' },
    { name: 'a command with no line feed', send: 'HOLA', reply: '' }, // no line feed yet: MakeCode waits for one
  ])('answers $name in kind', ({ send, reply }) => {
    const board = linkedBoard();
    board.write(send);
    board.wait(100);
    expect(board.received()).toBe(reply);
  });

  it('answers each line of a write that holds two', () => {
    const board = linkedBoard();
    board.write('HOLA\nPLOT OFF\n');
    board.wait(FOREVER_PAUSE_MS);
    expect(board.received()).toBe(
      `${COMMAND_TABLE.commands[0].replies[0]}\r\nPlotting stopped.\r\n`,
    );
  });

  it('streams the plot lines after PLOT ON, the simulated waves where no sensor is connected, until PLOT OFF', () => {
    const board = linkedBoard();
    const on = board.now;
    board.write('PLOT ON\n');
    board.wait(COMMAND_TABLE.plot.startAfterMs + 10 * COMMAND_TABLE.plot.periodMs);
    board.write('PLOT OFF\n');
    const off = board.now;
    board.wait(500);
    const lines = board.sent.map((s) => ({
      t: s.t,
      text: Buffer.from(s.text, 'latin1').toString('utf8'),
    }));
    expect(lines[0].text).toBe('Plotting started.\r\n');
    const stream = lines.slice(1, -1);
    expect(stream.map((l) => l.text)).toEqual(stream.map((_, k) => `${plotLine(k)}\r\n`));
    expect(stream.length).toBeGreaterThanOrEqual(8);
    expect(stream[0].t - on).toBeGreaterThanOrEqual(COMMAND_TABLE.plot.startAfterMs);
    expect(lines[lines.length - 1]).toEqual({ t: off, text: 'Plotting stopped.\r\n' });
  });

  it('plots a connected sensor from its pin, scaled over the table range', () => {
    const battery = COMMAND_TABLE.plot.series[2];
    const board = linkedBoard({ [json.plot.series[2].pins.microbit]: 512 });
    board.write('PLOT ON\n');
    board.wait(COMMAND_TABLE.plot.startAfterMs + COMMAND_TABLE.plot.periodMs);
    const first = board.received().split('\r\n')[1];
    const tenths =
      battery.fromTenths + Math.floor(((battery.toTenths - battery.fromTenths) * 512) / 1023);
    expect(first).toBe(
      plotLine(0).replace(/battery:[0-9.]+/, `battery:${Math.floor(tenths / 10)}.${tenths % 10}`),
    );
  });

  /** The arrow each direction shows, as the car is seen from behind. */
  const ARROWS: Record<string, string> = {
    F: 'North',
    B: 'South',
    L: 'West',
    R: 'East',
    G: 'NorthWest',
    I: 'NorthEast',
    H: 'SouthWest',
    J: 'SouthEast',
  };
  it.each(DIRECTIONS.map((d) => ({ ...d, arrow: ARROWS[d.char] })))(
    'drives $name on $char, shows the $arrow arrow, and stops on S',
    (d) => {
      const board = linkedBoard();
      board.write(`${d.char}\n`);
      board.wait(FOREVER_PAUSE_MS);
      expect(driver(board)).toEqual(driverFor(...motorsFor(d.char, 100)));
      expect(board.display.at(-1)?.text).toBe(`arrow ${d.arrow} 0`);
      board.write(`${DRIVE.stop}\n`);
      board.wait(FOREVER_PAUSE_MS);
      expect(driver(board)).toEqual(driverFor(0, 0));
      expect(board.display.at(-1)?.text).toBe('Yes 0');
      expect(board.received()).toBe(''); // drive characters are not answered
    },
  );

  it('takes a speed, then a direction, on one line or two, and ignores the switches it has no pins for', () => {
    const board = linkedBoard();
    const slow = DRIVE.speeds.find((s) => s.percent === 50)!.char;
    board.write(`${slow}L\n`);
    board.wait(FOREVER_PAUSE_MS);
    expect(driver(board)).toEqual(driverFor(...motorsFor('L', speedPercent(slow))));
    const pinsBefore = board.pinLog.length;
    board.write('W\nV\n');
    board.write('L\n');
    board.wait(FOREVER_PAUSE_MS);
    expect(board.pinLog.length).toBe(pinsBefore);
    expect(board.received()).toBe('');
  });

  it('stops by itself when no direction has come for the dead-man time', () => {
    const board = linkedBoard();
    const start = board.now;
    board.write('F\n');
    board.wait(DRIVE.deadManMs - FOREVER_PAUSE_MS);
    expect(driver(board)).toEqual(driverFor(100, 100));
    board.wait(2 * FOREVER_PAUSE_MS);
    expect(driver(board)).toEqual(driverFor(0, 0));
    const stopped = board.pinLog.filter((p) => p.pin === MOTOR.leftPwm).at(-1)!.t;
    expect(stopped - start).toBeGreaterThanOrEqual(DRIVE.deadManMs);
    expect(stopped - start).toBeLessThan(DRIVE.deadManMs + FOREVER_PAUSE_MS);
  });

  it('stops the car, ends the stream and prints its state when the phone goes away', () => {
    const board = linkedBoard();
    expect(board.serialLines.at(-1)?.text).toBe(`${COMMAND_TABLE.boardName}: linked`);
    expect(board.display.at(-1)?.text).toBe('Yes 0');
    board.write('PLOT ON\n');
    board.write('F\n');
    board.wait(COMMAND_TABLE.plot.startAfterMs + 50);
    board.disconnect();
    board.wait(2 * STATUS_LED.blinkMs);
    expect(driver(board)).toEqual(driverFor(0, 0));
    expect(board.serialLines.at(-1)?.text).toBe(
      `${COMMAND_TABLE.boardName}: advertising as BBC micro:bit [${DEVICE_NAME}]`,
    );
    expect(board.display.map((d) => d.text)).toContain('Diamond 0');
    board.connect();
    board.wait(500);
    expect(board.received(board.now - 500)).toBe(''); // the stream ended with the link
  });

  it('answers DROP, then restarts, which ends the link', () => {
    const board = linkedBoard();
    const from = board.now;
    board.write('DROP\n');
    board.wait(COMMAND_TABLE.dropAfterReplyMs + 100);
    expect(board.received()).toBe('Bye! Dropping the link.\r\n');
    expect(board.resets).toHaveLength(1);
    expect(board.resets[0] - from).toBeGreaterThanOrEqual(COMMAND_TABLE.dropAfterReplyMs);
  });

  it('scrolls its own name on button A, then shows its state again', () => {
    const board = linkedBoard();
    board.press('A');
    board.wait(FOREVER_PAUSE_MS);
    expect(board.display.slice(-2).map((d) => d.text)).toEqual([`scroll ${DEVICE_NAME}`, 'Yes 0']);
  });
});
