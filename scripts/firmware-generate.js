#!/usr/bin/env node
/**
 * Writes the command table (firmware/commands.json) into the board programs
 * that cannot read it at run time: the C++ core's command_table.h, the
 * marked block of the MicroPython program, and the copy of the core inside
 * the Uno sketch (the Arduino IDE compiles only what is in the sketch's
 * folder). `--check` changes nothing and fails when a file is out of date.
 */
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const firmware = path.join(root, 'firmware');
const table = JSON.parse(fs.readFileSync(path.join(firmware, 'commands.json'), 'utf8'));

const GENERATED =
  'Generated from firmware/commands.json by `npm run firmware:generate`: edit the table, not this.';
const AFTER = { drop: 'AFTER_DROP', plotOn: 'AFTER_PLOT_ON', plotOff: 'AFTER_PLOT_OFF' };
const BOARD_PINS = { esp32: 'esp32', picow: 'rp2' }; // table name -> MicroPython's sys.platform

const repliesOf = (c) => (c.replies === undefined ? [c.reply] : c.replies);
const tenths = (n) => Math.round(n * 10);

/** A C string literal of the text's UTF-8 bytes; octal escapes never swallow the next character. */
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
    '',
    '}  // namespace table',
    '}  // namespace tavrel',
    '',
    '#endif',
    '',
  );
  return lines.join('\n');
}

const py = (value) => JSON.stringify(value); // JSON strings and numbers are Python literals too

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
      .map(([board, platform]) => `${py(platform)}: ${s.pins[board]}`)
      .join(', ');
    lines.push(
      `    (${py(s.name)}, ${tenths(s.from)}, ${tenths(s.to)}, ${s.wave === 'sawtooth' ? 'True' : 'False'}, ${s.periodMs}, {${pins}}),`,
    );
  }
  lines.push(')');
  return lines.join('\n');
}

const PY_BEGIN = '# --- command table ---';
const PY_END = '# --- end of command table ---';

function withPythonBlock(source) {
  const begin = source.indexOf(PY_BEGIN);
  const end = source.indexOf(PY_END);
  if (begin < 0 || end < begin)
    throw new Error(`ble_peripheral.py has lost its "${PY_BEGIN}" markers`);
  return `${source.slice(0, begin + PY_BEGIN.length)}\n${pythonBlock()}\n${source.slice(end)}`;
}

const SKETCH_CORE = path.join(firmware, 'arduino', 'uno-hc05', 'src', 'tavrel');
const COPY_NOTE = '// Copied from firmware/core by `npm run firmware:generate`: edit it there.\n';

/** Every generated file and the text it should hold. */
function outputs() {
  const header = commandTableHeader();
  const pyFile = path.join(firmware, 'micropython', 'ble_peripheral.py');
  const files = [
    { file: path.join(firmware, 'core', 'command_table.h'), text: header },
    { file: pyFile, text: withPythonBlock(fs.readFileSync(pyFile, 'utf8')) },
  ];
  for (const name of ['board.h', 'board.cpp']) {
    const text = fs.readFileSync(path.join(firmware, 'core', name), 'utf8');
    files.push({ file: path.join(SKETCH_CORE, name), text: COPY_NOTE + text });
  }
  files.push({ file: path.join(SKETCH_CORE, 'command_table.h'), text: header });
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
