/**
 * The C++ board core and the Uno sketch, compiled with the machine's g++ and
 * run on the computer (the sketch against stand-ins of the Arduino calls it
 * uses), checked against the command table the app's workshop board answers
 * from; and the generated copies of the table are up to date.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COMMAND_TABLE, plotLine } from '../../src/workshop/commandTable';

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
  execFileSync('g++', [
    ...gxx,
    '-I',
    path.join(host, 'arduino'),
    '-o',
    path.join(build, 'sketch'),
    path.join(host, 'sketch_main.cpp'),
    path.join(root, 'firmware/arduino/uno-hc05/src/tavrel/board.cpp'),
  ]);
});

afterAll(() => {
  rmSync(build, { recursive: true, force: true });
});

type Step =
  { write: string } | { wait: number } | { at: number } | { wire: [number, number] } | 'down';

interface Line {
  t: number;
  text: string;
}

/** Runs a harness on the script; the board's output as CR LF lines with the time each began, and its drops. */
function run(harness: 'core' | 'sketch', steps: Step[]) {
  const script = steps
    .map((s) =>
      s === 'down'
        ? 'down'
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
  let pending: Buffer = Buffer.alloc(0);
  let began = 0;
  for (const event of result.stdout.trim().split('\n')) {
    const [kind, t, hex = ''] = event.split(' ');
    if (kind === 'drop') {
      drops.push(Number(t));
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
  return { lines, drops };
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

describe('the Uno sketch', () => {
  it('runs the core over its SoftwareSerial: the same replies, CR LF lines, no drop', () => {
    const { lines, drops } = run('sketch', conversation);
    expect(lines.map((l) => l.text)).toEqual(conversationReplies);
    expect(drops).toEqual([]); // the module offers the Uno no way to end the link
  });

  it('plots its analog inputs, simulates the unconnected ones, and stops when STATE says the phone went away', () => {
    const { lines } = run('sketch', [
      { wire: [0, 0] },
      { write: 'PLOT ON\r\n' },
      { wait: 400 },
      'down',
      { wait: 300 },
    ]);
    const distance = plot.series[0];
    expect(lines.map((l) => l.text)).toEqual([
      reply('PLOT ON'),
      ...[0, 1, 2].map((k) =>
        plotLine(k).replace(/distance:[\d.]+/, `distance:${distance.fromTenths / 10}.0`),
      ),
    ]);
  });
});

describe('the generated command table', () => {
  it('is up to date in the C++ core, the Uno sketch and the MicroPython program', () => {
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
