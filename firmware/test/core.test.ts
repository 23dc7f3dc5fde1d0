/**
 * The C++ board core and the Uno sketches (HC-05 and HM-10), compiled with
 * the machine's g++ and run on the computer (the sketches against stand-ins
 * of the Arduino calls they use), checked against the command table the
 * app's workshop board answers from; and the generated copies of the table
 * are up to date.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COMMAND_TABLE, plotLine } from '../../src/workshop/commandTable';
import { DIRECTIONS, DRIVE, STATUS_LED, motorsFor, speedPercent } from './driveTable';

const root = path.join(__dirname, '..', '..');
const host = path.join(__dirname, 'host');
let build: string;

beforeAll(() => {
  build = mkdtempSync(path.join(os.tmpdir(), 'tavrel-core-'));
  const gxx = ['-std=c++11', '-Wall', '-Wextra', '-Werror'];
  execFileSync('g++', [
    ...gxx,
    '-o',
    path.join(build, 'core'),
    path.join(root, 'firmware/core/board.cpp'),
    path.join(host, 'core_main.cpp'),
  ]);
  for (const sketch of SKETCHES) {
    execFileSync('g++', [
      ...gxx,
      '-I',
      path.join(host, 'arduino'),
      `-DSKETCH="../../arduino/${sketch}/${sketch}.ino"`,
      '-o',
      path.join(build, sketch),
      path.join(host, 'sketch_main.cpp'),
      path.join(root, `firmware/arduino/${sketch}/src/tavrel/board.cpp`),
    ]);
  }
});

const SKETCHES = ['uno-hc05', 'uno-hm10'] as const;
type Sketch = (typeof SKETCHES)[number];

afterAll(() => {
  rmSync(build, { recursive: true, force: true });
});

type Step =
  | { write: string }
  | { wait: number }
  | { at: number }
  | { wire: [number, number] }
  | 'down'
  | 'up';

interface Line {
  t: number;
  text: string;
}

/** Runs a harness on the script; the board's output as CR LF lines with the time each began, its drops, motors, switches and pins. */
function run(harness: 'core' | Sketch, steps: Step[]) {
  const script = steps
    .map((s) =>
      typeof s === 'string'
        ? s
        : 'write' in s
          ? `write ${Buffer.from(s.write, 'utf8').toString('hex')}`
          : 'wait' in s
            ? `wait ${s.wait}`
            : 'at' in s
              ? `at ${s.at}`
              : `wire ${s.wire[0]} ${s.wire[1]}`,
    )
    .join('\n');
  const result = spawnSync(path.join(build, harness), { input: `${script}\n`, encoding: 'utf8' });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  const lines: Line[] = [];
  const drops: number[] = [];
  const motors: [number, number, number][] = [];
  const switches: [number, number, boolean][] = [];
  const pins: { t: number; pin: string; value: number }[] = [];
  let pending: Buffer = Buffer.alloc(0);
  let began = 0;
  for (const event of result.stdout.trim().split('\n')) {
    const [kind, t, hex = '', extra] = event.split(' ');
    if (kind === 'drop') {
      drops.push(Number(t));
      continue;
    }
    if (kind === 'motors') {
      motors.push([Number(t), Number(hex), Number(extra)]);
      continue;
    }
    if (kind === 'switch') {
      switches.push([Number(t), Number(hex), extra === '1']);
      continue;
    }
    if (kind === 'pin') {
      pins.push({ t: Number(t), pin: hex, value: Number(extra) });
      continue;
    }
    if (pending.length === 0) began = Number(t);
    pending = Buffer.concat([pending, Buffer.from(hex, 'hex')]);
    let end;
    while ((end = pending.indexOf('\r\n')) >= 0) {
      lines.push({ t: began, text: pending.subarray(0, end).toString('utf8') });
      pending = pending.subarray(end + 2);
      began = Number(t);
    }
  }
  expect(pending.toString('utf8')).toBe(''); // every reply and plot line ends in CR LF
  return { lines, drops, motors, switches, pins };
}

const reply = (command: string, turn = 0) => {
  const entry = COMMAND_TABLE.commands.find((c) => c.command === command);
  if (!entry) throw new Error(`no ${command} in the table`);
  return entry.replies[turn % entry.replies.length];
};
const unknown = (command: string) => COMMAND_TABLE.unknown.reply.replace('{command}', command);
const { plot, rxIdleMs, dropAfterReplyMs } = COMMAND_TABLE;

const conversation: Step[] = [
  { at: 90_061_000 }, // 25 h 1 min 1 s after power-on
  { write: 'HOLA\r\n' },
  { write: 'time\r\n' },
  { write: '  Joke \r\n' },
  { write: 'JOKE\nJOKE\r' },
  { write: '\nJOKE\r\n' },
  { write: '\r\n\r\n' }, // empty lines get no reply
  { write: 'hello there\r\n' },
  { write: 'PLOT OFF\r\n' },
  { write: 'HO' },
  { wait: 20 },
  { write: 'LA\r\n' },
  { write: 'hola' }, // no line ending: answered once the phone is quiet
  { wait: 300 },
  { write: 'DROP\r\n' },
  { wait: 200 },
];

const conversationReplies = [
  reply('HOLA'),
  '25:01:01',
  reply('JOKE', 0),
  reply('JOKE', 1),
  reply('JOKE', 2),
  reply('JOKE', 3),
  unknown('hello there'),
  reply('PLOT OFF'),
  reply('HOLA'),
  reply('HOLA'),
  reply('DROP'),
];

describe('the C++ board core', () => {
  it('answers every command of the table, ending a command at CR, LF or a pause', () => {
    const { lines, drops } = run('core', conversation);
    expect(lines.map((l) => l.text)).toEqual(conversationReplies);
    const start = 90_061_000;
    expect(lines[9].t - (start + 20)).toBe(rxIdleMs);
    expect(drops).toEqual([lines[10].t + dropAfterReplyMs]);
    const everyCommand = new Set(COMMAND_TABLE.commands.map((c) => c.command));
    for (const step of conversation)
      if (typeof step === 'object' && 'write' in step)
        everyCommand.delete(step.write.trim().toUpperCase());
    expect([...everyCommand]).toEqual(['PLOT ON']); // covered below
  });

  it('streams the table’s plot lines at 20 a second, reading a wired pin, until PLOT OFF or the link goes', () => {
    const { lines } = run('core', [
      { wire: [1, 1023] },
      { write: 'PLOT ON\r\n' },
      { wait: plot.startAfterMs + 19 * plot.periodMs },
      { write: 'PLOT OFF\r\n' },
      { wait: 500 },
      { write: 'plot on\r\n' },
      { wait: 380 },
      'down',
      { wait: 500 },
    ]);
    const speed = plot.series[1];
    const withSpeedWired = (k: number) =>
      plotLine(k).replace(
        /speed:[\d.]+/,
        `speed:${Math.floor(speed.toTenths / 10)}.${speed.toTenths % 10}`,
      );
    expect(lines.map((l) => l.text)).toEqual([
      reply('PLOT ON'),
      ...Array.from({ length: 20 }, (_, k) => withSpeedWired(k)),
      reply('PLOT OFF'),
      reply('PLOT ON'),
      ...Array.from({ length: 3 }, (_, k) => withSpeedWired(k)),
    ]);
    expect(lines.slice(1, 4).map((l) => l.t)).toEqual(
      [0, 1, 2].map((k) => plot.startAfterMs + k * plot.periodMs),
    );
  });
});

/** The Uno's motor-driver pins as a sketch sets them: IN1 IN2 PWM of the left motor, then of the right. */
function driverPins(pins: { t: number; pin: string; value: number }[], t: number) {
  const level = (pin: string) =>
    pins.filter((p) => p.pin.slice(1) === pin && p.t <= t).pop()?.value ?? -1;
  const m = DRIVE.motorPins.uno;
  return [m.leftIn1, m.leftIn2, m.leftPwm, m.rightIn1, m.rightIn2, m.rightPwm].map((p) =>
    level(String(p)),
  );
}

interface DriveCase {
  name: string;
  steps: Step[];
  /** [ms, left, right] as the core set its motors. */
  motors: [number, number, number][];
  replies?: string[];
}

const { gapMs, deadManMs } = DRIVE;

describe('the C++ board core drives', () => {
  it.each(DIRECTIONS.map((d) => [d.char, d.name] as const))(
    '%s (%s) with each motor’s share of the speed, full and at 7',
    (char) => {
      const { motors } = run('core', [
        { write: char },
        { wait: 100 },
        { write: `7${char}` },
        { wait: 100 },
      ]);
      expect(motors).toEqual([
        [gapMs, ...motorsFor(char, 100)],
        // 7 acts as the direction right behind it arrives, on the direction still held.
        [100, ...motorsFor(char, speedPercent('7'))],
      ]);
    },
  );

  it.each([
    {
      name: 'held: F repeated every 50 ms drives once, and stops 500 ms after the last F',
      steps: [
        ...Array.from({ length: 6 }, (): Step[] => [{ write: 'F' }, { wait: 50 }]).flat(),
        { wait: 1000 },
      ],
      motors: [
        [gapMs, 100, 100],
        [250 + deadManMs, 0, 0],
      ],
    },
    {
      name: 'sent once: F drives for the dead-man time',
      steps: [{ write: 'F' }, { wait: 1000 }],
      motors: [
        [gapMs, 100, 100],
        [deadManMs, 0, 0],
      ],
    },
    {
      name: 'S stops at once, even right behind a direction',
      steps: [
        { write: 'F' },
        { wait: 100 },
        { write: 'S' },
        { wait: 100 },
        { write: 'BS' },
        { wait: 100 },
      ],
      motors: [
        [gapMs, 100, 100],
        [100 + gapMs, 0, 0],
        [200, -100, -100],
        [200 + gapMs, 0, 0],
      ],
    },
    {
      name: 'a speed while driving changes the motors; a CR LF after a character does not stop them',
      steps: [
        { write: 'F\r\n' },
        { wait: 100 },
        { write: '3' },
        { wait: 100 },
        { write: 'q\r\n' },
        { wait: 100 },
      ],
      motors: [
        [0, 100, 100],
        [100 + gapMs, 30, 30],
        [200, 100, 100],
      ],
    },
    {
      name: 'HOLA and JOKE are commands though H and J are directions; H alone drives',
      steps: [
        { write: 'HOLA' },
        { wait: 200 },
        { write: 'JOKE\r\n' },
        { wait: 10 },
        { write: 'H' },
        { wait: 100 },
      ],
      motors: [[210 + gapMs, -50, -100]],
      replies: [reply('HOLA'), reply('JOKE')],
    },
    {
      name: 'the link going down stops the motors',
      steps: [{ write: 'R' }, { wait: 100 }, 'down', { wait: 100 }],
      motors: [
        [gapMs, 100, -100],
        [100, 0, 0],
      ],
    },
  ] satisfies DriveCase[])('$name', ({ steps, motors, ...c }) => {
    const run1 = run('core', steps);
    expect(run1.motors).toEqual(motors);
    expect(run1.lines.map((l) => l.text)).toEqual('replies' in c ? c.replies : []);
  });

  it('switches lights and horn on and off, and turns them off when the link goes down', () => {
    const chars = DRIVE.switches.flatMap((x) => [x.on, x.off, x.on]);
    const { switches, lines } = run('core', [
      ...chars.flatMap((c): Step[] => [{ write: c }, { wait: 20 }]),
      'down',
    ]);
    expect(lines).toEqual([]);
    expect(switches).toEqual([
      ...chars.map((c, i): [number, number, boolean] => [
        i * 20 + gapMs,
        Math.floor(i / 3),
        DRIVE.switches.some((x) => x.on === c),
      ]),
      ...DRIVE.switches.map((_, i): [number, number, boolean] => [chars.length * 20, i, false]),
    ]);
  });
});

describe.each(SKETCHES)('the Uno sketch %s', (sketch) => {
  const startUp = `${COMMAND_TABLE.boardName}: Uno + ${sketch === 'uno-hc05' ? 'HC-05 or HC-06' : 'HM-10'}, linked`;

  it('prints its name and state at start, then runs the core over the hardware UART: the same replies, CR LF lines, no drop', () => {
    const { lines, drops } = run(sketch, conversation);
    expect(lines.map((l) => l.text)).toEqual([startUp, ...conversationReplies]);
    expect(drops).toEqual([]); // the module offers the Uno no way to end the link
  });

  it('plots its analog inputs, simulates the unconnected ones, and stops when STATE says the phone went away', () => {
    const { lines } = run(sketch, [
      { wire: [0, 0] },
      { write: 'PLOT ON\r\n' },
      { wait: 400 },
      'down',
      { wait: 300 },
    ]);
    const distance = plot.series[0];
    expect(lines.map((l) => l.text)).toEqual([
      startUp,
      reply('PLOT ON'),
      ...[0, 1, 2].map((k) =>
        plotLine(k).replace(/distance:[\d.]+/, `distance:${distance.fromTenths / 10}.0`),
      ),
    ]);
  });

  it('sets the motor driver’s pins for F, L at speed 5 and S, and stops by itself 500 ms after the last F', () => {
    const { pins, lines } = run(sketch, [
      { at: 1000 },
      { write: 'F' },
      { wait: 50 },
      { write: 'F' },
      { wait: 50 },
      { write: '5' },
      { wait: 50 },
      { write: 'L' },
      { wait: 50 },
      { write: 'S' },
      { wait: 50 },
      { write: 'F' },
      { wait: 1000 },
    ]);
    expect(lines.map((l) => l.text)).toEqual([startUp]); // drive characters get no reply
    const full = 255;
    const half = Math.trunc((speedPercent('5') * 255) / 100);
    const gap = DRIVE.gapMs;
    // IN1 IN2 PWM left, IN1 IN2 PWM right; each character acts once nothing follows it for the gap.
    expect(driverPins(pins, 1000)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(driverPins(pins, 1001 + gap)).toEqual([1, 0, full, 1, 0, full]);
    expect(driverPins(pins, 1151 + gap)).toEqual([0, 1, half, 1, 0, half]);
    expect(driverPins(pins, 1201 + gap)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(driverPins(pins, 1251 + gap)).toEqual([1, 0, half, 1, 0, half]);
    // The dead-man stop: half a second after the last direction character arrived.
    expect(driverPins(pins, 1251 + DRIVE.deadManMs - 1)).toEqual([1, 0, half, 1, 0, half]);
    expect(driverPins(pins, 1251 + DRIVE.deadManMs)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('switches lights and horn, blinks its LED while no phone is linked, and stops everything when the phone goes away', () => {
    const { pins } = run(sketch, [
      { write: 'W' },
      { wait: 20 },
      { write: 'V' },
      { wait: 20 },
      { write: 'vF' }, // back to back: v acts as F arrives
      { wait: 100 },
      'down',
      { wait: 2400 },
      'up',
      { wait: 600 },
    ]);
    const changes = (pin: number) =>
      pins.filter((p) => p.pin === `d${pin}` && p.t > 0).map((p) => [p.t, p.value]);
    const [front, , horn] = DRIVE.switches.map((x) => x.pins.uno);
    const gap = DRIVE.gapMs;
    expect(changes(front)).toEqual([
      [1 + gap, 1],
      [141, 0],
    ]);
    expect(changes(horn)).toEqual([
      [21 + gap, 1],
      [41, 0],
    ]);
    expect(driverPins(pins, 140)).toEqual([1, 0, 255, 1, 0, 255]);
    expect(driverPins(pins, 141)).toEqual([0, 0, 0, 0, 0, 0]);
    // On while linked; blinking every blinkMs from the moment STATE went low; on again with the next phone.
    const blink = STATUS_LED.blinkMs;
    expect(
      pins.filter((p) => p.pin === `d${STATUS_LED.pins.uno}`).map((p) => [p.t, p.value]),
    ).toEqual([
      [0, 1],
      [blink, 0],
      [2 * blink, 1],
      [3 * blink, 0],
      [4 * blink, 1],
      [5 * blink, 0],
      [2541, 1],
    ]);
  });
});

describe('the generated command table', () => {
  it('is up to date in the C++ core, both Uno sketches, the MicroPython program and the micro:bit program', () => {
    const result = spawnSync(
      process.execPath,
      [path.join(root, 'scripts/firmware-generate.js'), '--check'],
      {
        encoding: 'utf8',
      },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
