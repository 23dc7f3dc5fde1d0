/**
 * The MicroPython board program, run in MicroPython itself (its WebAssembly
 * port) on a stand-in radio that follows the documented `bluetooth` API, and
 * checked against the command table the app's workshop board answers from.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { COMMAND_TABLE, plotLine } from '../../src/workshop/commandTable';
import { UART_RX_UUID, UART_SERVICE_UUID, UART_TX_UUID } from '../../src/platform/uuids';
import { DRIVE, STATUS_LED, speedPercent } from './driveTable';

type Step =
  | { connect: number }
  | { disconnect: number }
  | { write: string; conn?: number; noResponse?: boolean }
  | { wait: number };

interface Entry {
  t: number;
  step?: Step;
  notify?: string;
  conn?: number;
  handle?: number;
  advertise?: number | null;
  adv?: string;
  resp?: string;
  connectable?: boolean;
  connect?: number;
  disconnect?: number;
  gap_disconnect?: number;
  services?: { uuid: string; characteristics: { uuid: string; flags: number; handle: number }[] }[];
  pin?: number | string;
  value?: number;
  pwm?: number;
  duty?: number;
  print?: string;
}

interface Run {
  handles: { rx: number; tx: number };
  log: Entry[];
}

function run(script: {
  steps: Step[];
  startMs?: number;
  pins?: (number | null)[];
  wired?: Record<string, number>;
  /** The board whose motor, switch and LED pins the program drives. */
  platform?: 'esp32' | 'rp2';
}): Run {
  const result = spawnSync(process.execPath, [path.join(__dirname, 'micropython-run.mjs')], {
    input: JSON.stringify(script),
    encoding: 'utf8',
    env: { ...process.env, ...(program === undefined ? {} : { BLE_PERIPHERAL: program }) },
  });
  if (result.status !== 0) throw new Error(`MicroPython failed:\n${result.stderr}`);
  return JSON.parse(result.stdout) as Run;
}

// Lets a check be pointed at an edited copy of the program once, to see it fail.
const program = process.env.BLE_PERIPHERAL;

const { notificationBytes, plot } = COMMAND_TABLE;
const bytes = (hex: string) => Buffer.from(hex, 'hex');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** The table's reply as notifications: pieces of at most 20 bytes, in order. */
function pieces(text: string): string[] {
  const all = utf8(text);
  const out: string[] = [];
  for (let at = 0; at < all.length; at += notificationBytes) {
    out.push(all.subarray(at, at + notificationBytes).toString('hex'));
  }
  return out;
}

const reply = (command: string, turn = 0) => {
  const entry = COMMAND_TABLE.commands.find((c) => c.command === command);
  if (!entry) throw new Error(`no ${command} in the table`);
  return entry.replies[turn % entry.replies.length];
};

/** The notifications that followed each write, by the write's position among the writes. */
function afterEachWrite(log: Entry[]): { t: number; hex: string }[][] {
  const groups: { t: number; hex: string }[][] = [];
  for (const entry of log) {
    if (entry.step && 'write' in entry.step) groups.push([]);
    if (entry.notify !== undefined)
      groups[groups.length - 1]?.push({ t: entry.t, hex: entry.notify });
  }
  return groups;
}

/** The AD structures of an advertising payload: type -> data. */
function adStructures(hex: string): Map<number, Buffer> {
  const data = bytes(hex);
  const found = new Map<number, Buffer>();
  for (let at = 0; at < data.length;) {
    const length = data[at];
    if (length === 0 || at + 1 + length > data.length)
      throw new Error(`malformed AD at ${at} in ${hex}`);
    found.set(data[at + 1], data.subarray(at + 2, at + 1 + length));
    at += 1 + length;
  }
  return found;
}

const uuidOnAir = (uuid: string) => Buffer.from(uuid.replace(/-/g, ''), 'hex').reverse();

describe('the MicroPython board program', () => {
  it('registers the UART service, advertises its name and service within 31 bytes each, and again after a drop', () => {
    const { log, handles } = run({
      steps: [
        { connect: 1 },
        { wait: 10 },
        { disconnect: 1 },
        { wait: 10 },
        { connect: 2 },
        { write: 'DROP', conn: 2 },
        { wait: 300 },
      ],
    });
    const [{ services }] = log.filter((e) => e.services);
    expect(services).toEqual([
      {
        uuid: UART_SERVICE_UUID,
        characteristics: [
          { uuid: UART_TX_UUID, flags: expect.any(Number), handle: handles.tx },
          { uuid: UART_RX_UUID, flags: expect.any(Number), handle: handles.rx },
        ],
      },
    ]);
    const [tx, rx] = services?.[0].characteristics.map((c) => c.flags) ?? [];
    expect(tx & 0x0010).toBe(0x0010); // notify
    expect(rx & 0x000c).toBe(0x000c); // write, and write without response

    const adverts = log.filter((e) => e.advertise !== undefined);
    // On power-up, after the phone went away, and after the board dropped the link itself.
    expect(adverts.map((e) => e.advertise)).toEqual([
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
    ]);
    for (const advert of adverts) {
      expect(bytes(advert.adv ?? '').length).toBeLessThanOrEqual(31);
      expect(bytes(advert.resp ?? '').length).toBeLessThanOrEqual(31);
      const ads = new Map([...adStructures(advert.resp ?? ''), ...adStructures(advert.adv ?? '')]);
      expect(ads.get(0x01)?.[0]).toBe(0x06); // general discoverable, LE only
      expect(ads.get(0x07)?.equals(uuidOnAir(UART_SERVICE_UUID))).toBe(true);
      expect(ads.get(0x09)?.toString('utf8')).toBe(COMMAND_TABLE.boardName);
      expect(advert.connectable).not.toBe(false);
    }
    const order = log.filter((e) => e.connect ?? e.disconnect ?? e.advertise ?? e.gap_disconnect);
    expect(
      order.map((e) => Object.keys(e).find((k) => k !== 't' && k !== 'adv' && k !== 'resp')),
    ).toEqual([
      'advertise',
      'connect',
      'disconnect',
      'advertise',
      'connect',
      'gap_disconnect',
      'disconnect',
      'advertise',
    ]);
    const drop = log.find((e) => e.gap_disconnect === 2);
    const bye = afterEachWrite(log)[0];
    expect(bye.map((n) => n.hex)).toEqual(pieces(reply('DROP')));
    expect((drop?.t ?? 0) - bye[bye.length - 1].t).toBe(COMMAND_TABLE.dropAfterReplyMs);
  });

  it('answers every command of the table as the app sends it, in notifications of at most 20 bytes', () => {
    const commands = ['HOLA', 'time', ' JOKE ', 'JOKE', 'JOKE', 'JOKE', 'hello', 'PLOT OFF'];
    // 1 h 2 min 3 s after power-on.
    const { log } = run({
      startMs: 3_723_000,
      steps: [{ connect: 1 }, ...commands.flatMap((write): Step[] => [{ write }, { wait: 200 }])],
    });
    const groups = afterEachWrite(log);
    const expected = [
      reply('HOLA'),
      '01:02:03',
      reply('JOKE', 0),
      reply('JOKE', 1),
      reply('JOKE', 2),
      reply('JOKE', 3),
      COMMAND_TABLE.unknown.reply.replace('{command}', 'hello'),
      reply('PLOT OFF'),
    ];
    expect(groups.map((g) => g.map((n) => n.hex))).toEqual(expected.map(pieces));
    for (const g of groups) for (const n of g) expect(bytes(n.hex).length).toBeLessThanOrEqual(20);
    // Without a line ending a command ends when the phone has been quiet for a moment.
    const writes = log.filter((e) => e.step && 'write' in e.step);
    expect(groups[0][0].t - writes[0].t).toBe(COMMAND_TABLE.rxIdleMs);
  });

  it('joins a command split over writes and parts commands sent together, answering at the line ending', () => {
    const { log } = run({
      steps: [
        { connect: 1 },
        { write: 'TI', noResponse: true },
        { wait: 20 },
        { write: 'ME\r\n', noResponse: true },
        { wait: 5 },
        { write: 'HOLA\nPLOT OFF\r\n' },
        { wait: 200 },
      ],
    });
    const [first, second, third] = afterEachWrite(log);
    expect(first).toEqual([]);
    expect(second.map((n) => bytes(n.hex).toString('utf8'))).toEqual(['00:00:00']);
    expect(second[0].t).toBe(21); // at the main loop's next turn, without the pause
    expect(third.map((n) => n.hex)).toEqual([
      ...pieces(reply('HOLA')),
      ...pieces(reply('PLOT OFF')),
    ]);
  });

  it('streams the table’s plot lines at 20 a second after PLOT ON, from a wired pin where there is one, until PLOT OFF or a drop', () => {
    const { log } = run({
      pins: [32, null, 33],
      wired: { 32: 32768 },
      steps: [
        { connect: 1 },
        { write: 'PLOT ON\n' },
        { wait: 1_240 },
        { write: 'PLOT OFF\n' },
        { wait: 500 },
        { write: 'PLOT ON\n' },
        { wait: 400 },
        { disconnect: 1 },
        { wait: 500 },
      ],
    });
    const [on, off, again] = afterEachWrite(log);
    expect(on[0].hex).toBe(pieces(reply('PLOT ON'))[0]);
    const lines = on.slice(1);
    expect(Math.max(...lines.map((n) => bytes(n.hex).length))).toBeLessThanOrEqual(20);
    const text = Buffer.concat(lines.map((n) => bytes(n.hex)))
      .toString('utf8')
      .split('\r\n');
    expect(text.pop()).toBe('');
    const [distance] = plot.series;
    const wired =
      distance.fromTenths + Math.floor(((distance.toTenths - distance.fromTenths) * 32768) / 65535);
    const simulated = (k: number) => plotLine(k).split(',').slice(1);
    expect(text).toEqual(
      Array.from({ length: 20 }, (_, k) =>
        [`${distance.name}:${Math.floor(wired / 10)}.${wired % 10}`, ...simulated(k)].join(','),
      ),
    );
    // The first line a pause after the reply, then one line every period.
    const lineStarts = lines.filter((n) => bytes(n.hex).toString('utf8').startsWith(distance.name));
    expect(lineStarts[0].t - on[0].t).toBe(plot.startAfterMs);
    expect(lineStarts[1].t - lineStarts[0].t).toBe(plot.periodMs);

    expect(off.map((n) => n.hex)).toEqual(pieces(reply('PLOT OFF')));
    // Started again, then the phone went away: nothing more is sent.
    const lastNotify = again[again.length - 1].t;
    const gone = log.find((e) => e.disconnect === 1)?.t ?? 0;
    expect(again.length).toBeGreaterThan(1);
    expect(lastNotify).toBeLessThanOrEqual(gone);
  });
});

/** An output's level (0/1) or a PWM's duty (0..65535) at time `t`, from the log; -1 where never set. */
function outputAt(log: Entry[], t: number, pin: number | string, kind: 'pin' | 'pwm'): number {
  let level = -1;
  for (const e of log) {
    if (e.t > t) break;
    if (kind === 'pin' && e.pin === pin) level = e.value ?? -1;
    if (kind === 'pwm' && e.pwm === pin) level = e.duty ?? -1;
  }
  return level;
}

describe('the MicroPython board program drives', () => {
  const board = { esp32: 'esp32', picow: 'rp2' } as const;

  it.each(Object.entries(board))(
    'the motor driver on the %s pins for F, L at speed 5 and S, and stops 500 ms after the last F',
    (name, platform) => {
      const { log } = run({
        platform,
        steps: [
          { connect: 1 },
          { wait: 1000 },
          { write: 'F', noResponse: true },
          { wait: 50 },
          { write: 'F', noResponse: true },
          { wait: 50 },
          { write: '5', noResponse: true },
          { wait: 50 },
          { write: 'L', noResponse: true },
          { wait: 50 },
          { write: 'S', noResponse: true },
          { wait: 50 },
          { write: 'F', noResponse: true },
          { wait: 1000 },
        ],
      });
      expect(afterEachWrite(log).flat()).toEqual([]); // drive characters get no reply
      const pins = DRIVE.motorPins[name as keyof typeof board];
      const driver = (t: number) => [
        outputAt(log, t, pins.leftIn1, 'pin'),
        outputAt(log, t, pins.leftIn2, 'pin'),
        outputAt(log, t, pins.leftPwm, 'pwm'),
        outputAt(log, t, pins.rightIn1, 'pin'),
        outputAt(log, t, pins.rightIn2, 'pin'),
        outputAt(log, t, pins.rightPwm, 'pwm'),
      ];
      const full = 65535;
      const half = Math.floor((speedPercent('5') * 65535) / 100);
      const gap = DRIVE.gapMs;
      // IN1 IN2 PWM left, then right; each character acts once nothing follows it for the gap.
      expect(driver(1000)).toEqual([0, 0, 0, 0, 0, 0]);
      expect(driver(1000 + gap)).toEqual([1, 0, full, 1, 0, full]);
      expect(driver(1150 + gap)).toEqual([0, 1, half, 1, 0, half]);
      expect(driver(1200 + gap)).toEqual([0, 0, 0, 0, 0, 0]);
      expect(driver(1250 + gap)).toEqual([1, 0, half, 1, 0, half]);
      expect(driver(1250 + DRIVE.deadManMs - 1)).toEqual([1, 0, half, 1, 0, half]);
      expect(driver(1250 + DRIVE.deadManMs)).toEqual([0, 0, 0, 0, 0, 0]);
    },
  );

  it('lights and horn, HOLA still a command, and a drop stops the car and turns everything off', () => {
    const [front, , horn] = DRIVE.switches.map((x) => x.pins.esp32);
    const { log } = run({
      platform: 'esp32',
      steps: [
        { connect: 1 },
        { write: 'W' },
        { wait: 20 },
        { write: 'V' },
        { wait: 20 },
        { write: 'HOLA' },
        { wait: 200 },
        { write: 'B' },
        { wait: 50 },
        { disconnect: 1 },
        { wait: 10 },
      ],
    });
    expect(afterEachWrite(log).map((g) => g.length > 0)).toEqual([false, false, true, false]);
    const gone = log.find((e) => e.disconnect === 1)?.t ?? NaN;
    expect([front, horn].map((p) => outputAt(log, 50, p, 'pin'))).toEqual([1, 1]);
    expect(outputAt(log, gone - 1, DRIVE.motorPins.esp32.leftIn2, 'pin')).toBe(1);
    expect([front, horn].map((p) => outputAt(log, gone + 1, p, 'pin'))).toEqual([0, 0]);
    expect(outputAt(log, gone + 1, DRIVE.motorPins.esp32.leftPwm, 'pwm')).toBe(0);
  });

  it('blinks the status LED while advertising, keeps it on while linked, and prints its name and state over USB', () => {
    const blink = STATUS_LED.blinkMs;
    const { log } = run({
      platform: 'rp2',
      steps: [{ wait: 1700 }, { connect: 1 }, { wait: 800 }, { disconnect: 1 }, { wait: 600 }],
    });
    const led = log
      .filter((e) => e.pin === STATUS_LED.pins.picow && e.t > 0)
      .map((e) => [e.t, e.value]);
    expect(led).toEqual([
      [1, 1],
      [blink, 0],
      [2 * blink, 1],
      [3 * blink, 0],
      [1701, 1], // linked
      [2501, 0], // advertising again, in the blink's off half
      [6 * blink, 1],
    ]);
    expect(log.filter((e) => e.print !== undefined).map((e) => [e.t, e.print])).toEqual([
      [1, `${COMMAND_TABLE.boardName}: advertising`],
      [1701, `${COMMAND_TABLE.boardName}: linked`],
      [2501, `${COMMAND_TABLE.boardName}: advertising`],
    ]);
  });
});
