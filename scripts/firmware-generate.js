#!/usr/bin/env node
/**
 * Writes the command table (firmware/commands.json) into the board programs
 * that cannot read it at run time: the C++ core's command_table.h, the
 * marked blocks of the MicroPython and micro:bit programs, and the Uno sketches (HC-05 and
 * HM-10, one source with the module's words filled in), each with its own
 * copy of the core (the Arduino IDE compiles only what is in the sketch's
 * folder). `--check` changes nothing and fails when a file is out of date.
 */
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const firmware = path.join(root, 'firmware');
/** @typedef {typeof import('../firmware/commands.json')} Table */
/** @typedef {Table['commands'][number]} Command */
/** @typedef {Table['drive']['directions'][number]} Direction */
/** @typedef {keyof Table['drive']['motorPins']} Board */
/** @type {Table} */
const table = JSON.parse(fs.readFileSync(path.join(firmware, 'commands.json'), 'utf8'));

const GENERATED =
  'Generated from firmware/commands.json by `npm run firmware:generate`: edit the table, not this.';
/** @type {Record<string, string>} */
const AFTER = { drop: 'AFTER_DROP', plotOn: 'AFTER_PLOT_ON', plotOff: 'AFTER_PLOT_OFF' };
const BOARD_PINS = { esp32: 'esp32', picow: 'rp2' }; // table name -> MicroPython's sys.platform

/** The drive table, checked: a mistake in it fails here, not on a car. @param {Table} t */
function readDrive(t) {
  const d = t.drive;
  /** @param {string} what @returns {never} */
  const fail = (what) => {
    throw new Error(`firmware/commands.json: drive: ${what}`);
  };
  /** @type {Set<string>} */
  const chars = new Set();
  /** @param {unknown} c @param {string} what */
  const char = (c, what) => {
    if (typeof c !== 'string' || c.length !== 1 || c.charCodeAt(0) < 0x21 || c.charCodeAt(0) > 0x7e)
      fail(`${what} must be one printable ASCII character`);
    if (chars.has(c)) fail(`${c} is used twice`);
    chars.add(c);
    return c;
  };
  /** @param {number} n @param {string} what @param {number} low */
  const percent = (n, what, low) => {
    if (!Number.isInteger(n) || n < low || n > 100)
      fail(`${what} must be a whole number ${low}..100`);
    return n;
  };
  /** @param {number | string | undefined} p @param {string} what */
  const pin = (p, what) => {
    if (!(typeof p === 'number' && Number.isInteger(p) && p >= 0) && typeof p !== 'string')
      fail(`${what} must be a pin`);
    return p;
  };
  char(d.stop, 'stop');
  d.directions.forEach((x) => {
    char(x.char, `direction ${x.name}`);
    percent(x.left, `${x.name}.left`, -100);
    percent(x.right, `${x.name}.right`, -100);
  });
  d.speeds.forEach((x) => percent(x.percent, `speed ${char(x.char, 'speed')}`, 0));
  d.switches.forEach((x) => {
    char(x.on, `${x.name}.on`);
    char(x.off, `${x.name}.off`);
    for (const board of /** @type {const} */ (['uno', 'esp32', 'picow']))
      pin(x.pins[board], `${x.name}.pins.${board}`);
  });
  const start = d.speeds.find((x) => x.char === d.startSpeed);
  if (start === undefined) fail(`startSpeed ${d.startSpeed} is no speed character`);
  for (const board of /** @type {const} */ (['uno', 'esp32', 'picow'])) {
    for (const name of MOTOR_PINS) pin(d.motorPins[board]?.[name], `motorPins.${board}.${name}`);
    pin(t.statusLed.pins[board], `statusLed.pins.${board}`);
  }
  for (const [name, value] of Object.entries({
    deadManMs: d.deadManMs,
    gapMs: d.gapMs,
    pwmHz: d.pwmHz,
    blinkMs: t.statusLed.blinkMs,
  })) {
    if (!Number.isInteger(value) || value <= 0) fail(`${name} must be a whole number above 0`);
  }
  if (d.gapMs >= t.rxIdleMs) fail('gapMs must be shorter than rxIdleMs');
  // analogWrite gives PWM only on these (the Uno's timers' compare outputs).
  for (const side of /** @type {const} */ (['leftPwm', 'rightPwm'])) {
    if (![3, 5, 6, 9, 10, 11].includes(d.motorPins.uno[side]))
      fail(`motorPins.uno.${side} is no PWM pin`);
  }
  return { ...d, startPercent: start.percent };
}

/** @type {readonly (keyof Table['drive']['motorPins']['uno'])[]} */
const MOTOR_PINS = ['leftPwm', 'leftIn1', 'leftIn2', 'rightPwm', 'rightIn1', 'rightIn2'];
const drive = readDrive(table);
const cChar = (/** @type {string} */ c) => `'${c === "'" || c === '\\' ? '\\' : ''}${c}'`;

/** @param {Command} c @returns {string[]} */
const repliesOf = (c) => ('replies' in c && c.replies !== undefined ? c.replies : [c.reply ?? '']);
const tenths = (/** @type {number} */ n) => Math.round(n * 10);

/** A C string literal of the text's UTF-8 bytes; octal escapes never swallow the next character. @param {string} text */
function cString(text) {
  let out = '"';
  for (const byte of Buffer.from(text, 'utf8')) {
    if (byte === 0x22 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) out += String.fromCharCode(byte);
    else out += `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return `${out}"`;
}

function commandTableHeader() {
  const lines = [
    `// ${GENERATED}`,
    '#ifndef TAVREL_COMMAND_TABLE_H',
    '#define TAVREL_COMMAND_TABLE_H',
    '',
    '#include <stdint.h>',
    '',
    'namespace tavrel {',
    '',
    'enum AfterReply { AFTER_NOTHING, AFTER_DROP, AFTER_PLOT_ON, AFTER_PLOT_OFF };',
    '',
    'struct CommandEntry {',
    '  const char* command;',
    '  const char* const* replies;',
    '  uint8_t replyCount;',
    '  AfterReply then;',
    '};',
    '',
    'struct DirectionEntry {',
    '  char character;',
    '  int8_t left;  // percent of the speed, forward positive',
    '  int8_t right;',
    '};',
    '',
    'struct SpeedEntry {',
    '  char character;',
    '  uint8_t percent;',
    '};',
    '',
    'struct SwitchEntry {',
    '  char on;',
    '  char off;',
    '};',
    '',
    'struct SeriesEntry {',
    '  const char* name;',
    '  int32_t fromTenths;',
    '  int32_t toTenths;',
    '  bool sawtooth;',
    '  uint32_t periodMs;',
    '};',
    '',
    'namespace table {',
    '',
    `static const char BOARD_NAME[] = ${cString(table.boardName)};`,
    `static const uint8_t NOTIFICATION_BYTES = ${table.notificationBytes};`,
    `static const uint32_t RX_IDLE_MS = ${table.rxIdleMs};`,
    `static const uint32_t DROP_AFTER_REPLY_MS = ${table.dropAfterReplyMs};`,
    `static const uint32_t PLOT_PERIOD_MS = ${table.plot.periodMs};`,
    `static const uint32_t PLOT_START_AFTER_MS = ${table.plot.startAfterMs};`,
    `static const uint32_t DRIVE_DEAD_MAN_MS = ${drive.deadManMs};`,
    `static const uint32_t DRIVE_GAP_MS = ${drive.gapMs};`,
    `static const char DRIVE_STOP = ${cChar(drive.stop)};`,
    `static const uint8_t DRIVE_START_PERCENT = ${drive.startPercent};`,
    `static const uint32_t STATUS_BLINK_MS = ${table.statusLed.blinkMs};`,
    '',
    'static const DirectionEntry DIRECTIONS[] = {',
    ...drive.directions.map((d) => `    {${cChar(d.char)}, ${d.left}, ${d.right}},  // ${d.name}`),
    '};',
    `static const uint8_t DIRECTION_COUNT = ${drive.directions.length};`,
    'static const SpeedEntry SPEEDS[] = {',
    `    ${drive.speeds.map((x) => `{${cChar(x.char)}, ${x.percent}}`).join(', ')},`,
    '};',
    `static const uint8_t SPEED_COUNT = ${drive.speeds.length};`,
    'static const SwitchEntry SWITCHES[] = {',
    ...drive.switches.map((x) => `    {${cChar(x.on)}, ${cChar(x.off)}},  // ${x.name}`),
    '};',
    `static const uint8_t SWITCH_COUNT = ${drive.switches.length};`,
    '',
  ];
  table.commands.forEach((c, i) => {
    lines.push(`static const char* const REPLIES_${i}[] = {`);
    for (const r of repliesOf(c)) lines.push(`    ${cString(r)},`);
    lines.push('};');
  });
  lines.push('', 'static const CommandEntry COMMANDS[] = {');
  table.commands.forEach((c, i) => {
    const then = c.then === undefined ? 'AFTER_NOTHING' : AFTER[c.then];
    lines.push(`    {${cString(c.command)}, REPLIES_${i}, ${repliesOf(c).length}, ${then}},`);
  });
  lines.push(
    '};',
    `static const uint8_t COMMAND_COUNT = ${table.commands.length};`,
    `static const char UNKNOWN_REPLY[] = ${cString(table.unknown.reply)};`,
    '',
    'static const SeriesEntry SERIES[] = {',
  );
  for (const s of table.plot.series) {
    const sawtooth = s.wave === 'sawtooth' ? 'true' : 'false';
    lines.push(
      `    {${cString(s.name)}, ${tenths(s.from)}, ${tenths(s.to)}, ${sawtooth}, ${s.periodMs}},`,
    );
  }
  lines.push(
    '};',
    `static const uint8_t SERIES_COUNT = ${table.plot.series.length};`,
    "/** The Uno's analog input of each series (A0 is 0). */",
    `static const uint8_t UNO_ANALOG_INPUTS[] = {${table.plot.series.map((s) => Number(s.pins.uno.replace(/^A/, ''))).join(', ')}};`,
    "/** The Uno's pins for the motor driver, the switches (in the table's order) and the status LED. */",
    ...MOTOR_PINS.map(
      (name) =>
        `static const uint8_t UNO_${name.replace(/([A-Z])/g, '_$1').toUpperCase()} = ${drive.motorPins.uno[name]};`,
    ),
    `static const uint8_t UNO_SWITCH_PINS[] = {${drive.switches.map((x) => x.pins.uno).join(', ')}};`,
    `static const uint8_t UNO_STATUS_LED = ${table.statusLed.pins.uno};`,
    '',
    '}  // namespace table',
    '}  // namespace tavrel',
    '',
    '#endif',
    '',
  );
  return lines.join('\n');
}

const py = (/** @type {unknown} */ value) => JSON.stringify(value); // JSON strings and numbers are Python literals too

function pythonBlock() {
  const lines = [
    `# ${GENERATED}`,
    `BOARD_NAME = ${py(table.boardName)}`,
    `NOTIFICATION_BYTES = const(${table.notificationBytes})`,
    `RX_IDLE_MS = const(${table.rxIdleMs})`,
    `DROP_AFTER_REPLY_MS = const(${table.dropAfterReplyMs})`,
    `PLOT_PERIOD_MS = const(${table.plot.periodMs})`,
    `PLOT_START_AFTER_MS = const(${table.plot.startAfterMs})`,
    '# command: (replies taking turns, what follows the reply)',
    'COMMANDS = {',
  ];
  for (const c of table.commands) {
    const replies = repliesOf(c).map(py).join(', ');
    lines.push(
      `    ${py(c.command)}: ((${replies},), ${c.then === undefined ? 'None' : py(c.then)}),`,
    );
  }
  lines.push('}', `UNKNOWN_REPLY = ${py(table.unknown.reply)}`);
  lines.push(
    '# (name, from, to in tenths, sawtooth, period ms, {sys.platform: pin})',
    'SERIES = (',
  );
  for (const s of table.plot.series) {
    const pins = Object.entries(BOARD_PINS)
      .map(
        ([board, platform]) =>
          `${py(platform)}: ${s.pins[/** @type {keyof typeof BOARD_PINS} */ (board)]}`,
      )
      .join(', ');
    lines.push(
      `    (${py(s.name)}, ${tenths(s.from)}, ${tenths(s.to)}, ${s.wave === 'sawtooth' ? 'True' : 'False'}, ${s.periodMs}, {${pins}}),`,
    );
  }
  lines.push(')');
  const pinsOf = (/** @type {Record<keyof typeof BOARD_PINS, unknown>} */ byBoard) =>
    `{${Object.entries(BOARD_PINS)
      .map(
        ([board, platform]) =>
          `${py(platform)}: ${py(byBoard[/** @type {keyof typeof BOARD_PINS} */ (board)])}`,
      )
      .join(', ')}}`;
  lines.push(
    `DRIVE_DEAD_MAN_MS = const(${drive.deadManMs})`,
    `DRIVE_GAP_MS = const(${drive.gapMs})`,
    `DRIVE_STOP = ${py(drive.stop)}`,
    `DRIVE_START_PERCENT = const(${drive.startPercent})`,
    `PWM_HZ = const(${drive.pwmHz})`,
    `STATUS_BLINK_MS = const(${table.statusLed.blinkMs})`,
    '# character: (left, right) in percent of the speed, forward positive',
    'DIRECTIONS = {',
    ...drive.directions.map((d) => `    ${py(d.char)}: (${d.left}, ${d.right}),  # ${d.name}`),
    '}',
    `SPEEDS = {${drive.speeds.map((x) => `${py(x.char)}: ${x.percent}`).join(', ')}}`,
    '# (on, off, name, {sys.platform: pin})',
    'SWITCHES = (',
    ...drive.switches.map(
      (x) => `    (${py(x.on)}, ${py(x.off)}, ${py(x.name)}, ${pinsOf(x.pins)}),`,
    ),
    ')',
    `# (left pwm, in1, in2, right pwm, in1, in2) by sys.platform`,
    `MOTOR_PINS = {${Object.entries(BOARD_PINS)
      .map(
        ([board, platform]) =>
          `${py(platform)}: (${MOTOR_PINS.map((n) => py(drive.motorPins[/** @type {keyof typeof BOARD_PINS} */ (board)][n])).join(', ')})`,
      )
      .join(', ')}}`,
    `STATUS_LED = ${pinsOf(table.statusLed.pins)}`,
  );
  return lines.join('\n');
}

const PY_BEGIN = '# --- command table ---';
const PY_END = '# --- end of command table ---';

/** @param {string} source */
function withPythonBlock(source) {
  const begin = source.indexOf(PY_BEGIN);
  const end = source.indexOf(PY_END);
  if (begin < 0 || end < begin)
    throw new Error(`ble_peripheral.py has lost its "${PY_BEGIN}" markers`);
  return `${source.slice(0, begin + PY_BEGIN.length)}\n${pythonBlock()}\n${source.slice(end)}`;
}

const TS_BEGIN = '// --- command table ---';
const TS_END = '// --- end of command table ---';

/** A micro:bit pin as MakeCode names it ("P0"). @param {unknown} pin @param {string} what */
function microbitPin(pin, what) {
  if (!/^P([0-9]|1[0-6]|19|20)$/.test(String(pin)))
    throw new Error(`firmware/commands.json: ${what} must be a micro:bit pin (P0..P16, P19, P20)`);
  return pin;
}

/**
 * A MakeCode string holds one byte per character (MakeCode for the micro:bit
 * keeps no UTF-8 in its strings), so the table's texts must stay below U+0100;
 * the program turns them into UTF-8 as it sends.
 * @param {string} text @param {string} what
 */
function tsString(text, what) {
  for (const c of text) {
    if ((c.codePointAt(0) ?? 0) > 0xff)
      throw new Error(
        `firmware/commands.json: ${what} has ${c}, which a micro:bit string cannot hold (up to U+00FF)`,
      );
  }
  return JSON.stringify(text);
}

/** The arrow the LED matrix shows for a direction, from the sign and size of its two motors. @param {Direction} d */
function arrowOf(d) {
  if (d.left > 0 && d.right > 0)
    return d.left === d.right ? 'North' : d.left < d.right ? 'NorthWest' : 'NorthEast';
  if (d.left < 0 && d.right < 0)
    return d.left === d.right ? 'South' : d.left > d.right ? 'SouthWest' : 'SouthEast';
  if (d.left < 0 && d.right > 0) return 'West';
  if (d.left > 0 && d.right < 0) return 'East';
  throw new Error(`firmware/commands.json: drive: direction ${d.name} does not move`);
}

function makecodeBlock() {
  const replies = table.commands.flatMap(repliesOf);
  /** @type {number[]} */
  const first = [];
  let at = 0;
  for (const c of table.commands) {
    first.push(at);
    at += repliesOf(c).length;
  }
  const m = drive.motorPins.microbit;
  const pinOf = (/** @type {string} */ kind, /** @type {keyof typeof m} */ name) =>
    `${kind}.${microbitPin(m[name], `drive.motorPins.microbit.${name}`)}`;
  const list = (/** @type {unknown[]} */ values) => `[${values.join(', ')}]`;
  const texts = (/** @type {string[]} */ values, /** @type {string} */ what) =>
    list(values.map((v) => tsString(v, what)));
  const chars = (/** @type {string[]} */ values) => JSON.stringify(values.join(''));
  return [
    `// ${GENERATED}`,
    `const BOARD_NAME = ${tsString(table.boardName, 'boardName')}`,
    `const DROP_AFTER_REPLY_MS = ${table.dropAfterReplyMs}`,
    `const PLOT_PERIOD_MS = ${table.plot.periodMs}`,
    `const PLOT_START_AFTER_MS = ${table.plot.startAfterMs}`,
    `const COMMANDS = ${texts(
      table.commands.map((c) => c.command),
      'a command',
    )}`,
    "// Every command's replies, taking turns: REPLY_COUNT[i] of them from REPLIES[FIRST_REPLY[i]].",
    'const REPLIES = [',
    ...replies.map((r) => `    ${tsString(r, 'a reply')},`),
    ']',
    `const FIRST_REPLY = ${list(first)}`,
    `const REPLY_COUNT = ${list(table.commands.map((c) => repliesOf(c).length))}`,
    '// What follows the reply: "drop", "plotOn", "plotOff" or nothing.',
    `const THEN = ${list(table.commands.map((c) => JSON.stringify(c.then ?? '')))}`,
    `const UNKNOWN_REPLY = ${tsString(table.unknown.reply, 'unknown.reply')}`,
    '// The plot series: from and to in tenths, the wave where nothing is connected.',
    `const SERIES_NAMES = ${texts(
      table.plot.series.map((s) => s.name),
      'a series name',
    )}`,
    `const SERIES_FROM = ${list(table.plot.series.map((s) => tenths(s.from)))}`,
    `const SERIES_TO = ${list(table.plot.series.map((s) => tenths(s.to)))}`,
    `const SERIES_SAWTOOTH = ${list(table.plot.series.map((s) => s.wave === 'sawtooth'))}`,
    `const SERIES_PERIOD_MS = ${list(table.plot.series.map((s) => s.periodMs))}`,
    `const SERIES_PINS = ${list(
      table.plot.series.map(
        (s) => `AnalogPin.${microbitPin(s.pins.microbit, `${s.name}.pins.microbit`)}`,
      ),
    )}`,
    `const DRIVE_DEAD_MAN_MS = ${drive.deadManMs}`,
    `const DRIVE_STOP = ${JSON.stringify(drive.stop)}`,
    `const DRIVE_START_PERCENT = ${drive.startPercent}`,
    `const PWM_PERIOD_US = ${Math.round(1e6 / drive.pwmHz)}`,
    `const STATUS_BLINK_MS = ${table.statusLed.blinkMs}`,
    `// ${drive.directions.map((d) => `${d.char} ${d.name}`).join(', ')}: left and right in percent of the speed`,
    `const DIRECTION_CHARS = ${chars(drive.directions.map((d) => d.char))}`,
    `const DIRECTION_LEFT = ${list(drive.directions.map((d) => d.left))}`,
    `const DIRECTION_RIGHT = ${list(drive.directions.map((d) => d.right))}`,
    `const DIRECTION_ARROWS = ${list(drive.directions.map((d) => `ArrowNames.${arrowOf(d)}`))}`,
    `const SPEED_CHARS = ${chars(drive.speeds.map((x) => x.char))}`,
    `const SPEED_PERCENTS = ${list(drive.speeds.map((x) => x.percent))}`,
    `// ${drive.switches.map((x) => `${x.on}/${x.off} ${x.name}`).join(', ')}`,
    `const SWITCH_CHARS = ${chars(drive.switches.flatMap((x) => [x.on, x.off]))}`,
    '// The motor driver: L298N ENA IN1 IN2 / ENB IN3 IN4, TB6612FNG PWMA AIN1 AIN2 / PWMB BIN1 BIN2.',
    `const LEFT_PWM = ${pinOf('AnalogPin', 'leftPwm')}`,
    `const LEFT_IN1 = ${pinOf('DigitalPin', 'leftIn1')}`,
    `const LEFT_IN2 = ${pinOf('DigitalPin', 'leftIn2')}`,
    `const RIGHT_PWM = ${pinOf('AnalogPin', 'rightPwm')}`,
    `const RIGHT_IN1 = ${pinOf('DigitalPin', 'rightIn1')}`,
    `const RIGHT_IN2 = ${pinOf('DigitalPin', 'rightIn2')}`,
  ].join('\n');
}

/** @param {string} source */
function withMakecodeBlock(source) {
  const begin = source.indexOf(TS_BEGIN);
  const end = source.indexOf(TS_END);
  if (begin < 0 || end < begin) throw new Error(`main.ts has lost its "${TS_BEGIN}" markers`);
  return `${source.slice(0, begin + TS_BEGIN.length)}\n${makecodeBlock()}\n${source.slice(end)}`;
}

const COPY_NOTE = '// Copied from firmware/core by `npm run firmware:generate`: edit it there.\n';
const SKETCH_TEMPLATE = path.join(firmware, 'arduino', 'uno.ino.template');

/** The Uno sketches: one source, the module's words filled in. */
const SKETCHES = [
  {
    folder: 'uno-hc05',
    words: {
      moduleArticle: 'an',
      module: 'HC-05 or HC-06',
      radio: 'Classic SPP',
      connectHow:
        'Pair the module with the phone (PIN 1234 or 0000),\n// then tap it in the Tavrel app under Classic Bluetooth & Paired Devices.',
      guide: 'uno-nano.md',
      stateNote: 'lets the sketch see the phone go away; the HC-06 has none',
      baudNote: 'HC-05 and HC-06 modules speak out of the box (data mode)',
    },
  },
  {
    folder: 'uno-hm10',
    words: {
      moduleArticle: 'an',
      module: 'HM-10',
      radio: 'BLE, or a clone: CC41-A, MLT-BT05, AT-09, HC-08',
      connectHow:
        'No pairing: tap the module (HMSoft, BT05…) in the\n// Tavrel app under Bluetooth Low Energy (BLE).',
      guide: 'uno-nano.md',
      stateNote: 'lets the sketch see the phone go away',
      baudNote: 'HM-10 modules speak out of the box',
    },
  },
];

/** The Uno's wiring as the sketch's opening comment states it, from the table. */
function unoWiring() {
  const m = drive.motorPins.uno;
  return {
    leftMotor: `left ENA/PWMA D${m.leftPwm}, IN1/AIN1 D${m.leftIn1}, IN2/AIN2 D${m.leftIn2}`,
    rightMotor: `right ENB/PWMB D${m.rightPwm}, IN3/BIN1 D${m.rightIn1}, IN4/BIN2 D${m.rightIn2}`,
    switchPins: drive.switches.map((x) => `${x.name} D${x.pins.uno}`).join(', '),
    statusLed: `D${table.statusLed.pins.uno}`,
    sensorPins: table.plot.series.map((x) => `${x.pins.uno} (${x.name})`).join(', '),
  };
}

/** @param {Record<string, string>} sketchWords */
function sketchText(sketchWords) {
  /** @type {Record<string, string>} */
  const words = { ...unoWiring(), ...sketchWords };
  const template = fs.readFileSync(SKETCH_TEMPLATE, 'utf8');
  return `// Generated from firmware/arduino/uno.ino.template and firmware/commands.json by \`npm run firmware:generate\`: edit those, not this.\n${template.replace(
    /\{\{(\w+)\}\}/g,
    (_, key) => {
      if (words[key] === undefined) throw new Error(`uno.ino.template: no words for {{${key}}}`);
      return words[key];
    },
  )}`;
}

/** Every generated file and the text it should hold. */
function outputs() {
  const header = commandTableHeader();
  const pyFile = path.join(firmware, 'micropython', 'ble_peripheral.py');
  const microbitFile = path.join(firmware, 'microbit', 'main.ts');
  const files = [
    { file: path.join(firmware, 'core', 'command_table.h'), text: header },
    { file: pyFile, text: withPythonBlock(fs.readFileSync(pyFile, 'utf8')) },
    { file: microbitFile, text: withMakecodeBlock(fs.readFileSync(microbitFile, 'utf8')) },
  ];
  for (const sketch of SKETCHES) {
    const folder = path.join(firmware, 'arduino', sketch.folder);
    const core = path.join(folder, 'src', 'tavrel');
    files.push({ file: path.join(folder, `${sketch.folder}.ino`), text: sketchText(sketch.words) });
    for (const name of ['board.h', 'board.cpp']) {
      const text = fs.readFileSync(path.join(firmware, 'core', name), 'utf8');
      files.push({ file: path.join(core, name), text: COPY_NOTE + text });
    }
    files.push({ file: path.join(core, 'command_table.h'), text: header });
  }
  return files;
}

function main() {
  const check = process.argv.includes('--check');
  const stale = [];
  for (const { file, text } of outputs()) {
    const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
    if (current === text) continue;
    stale.push(path.relative(root, file));
    if (!check) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    }
  }
  if (check && stale.length > 0) {
    console.error(
      `Out of date with firmware/commands.json: ${stale.join(', ')}. Run npm run firmware:generate.`,
    );
    process.exit(1);
  }
  if (!check) for (const file of stale) console.log(`wrote ${file}`);
}

main();
