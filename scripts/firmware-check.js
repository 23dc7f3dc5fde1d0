#!/usr/bin/env node
/**
 * The C++ board core on the board's own processor, simulated: builds it with
 * a bare UART main for the ATmega328P (Debian's gcc-avr and avr-libc), runs
 * it in simavr through a small harness on libsimavr, sends every command of
 * firmware/commands.json over the simulated UART and checks each reply, and
 * each plot line, against what the app's workshop board answers. Leaves the
 * .elf in firmware/build/.
 *
 * Needs: apt-get install gcc-avr avr-libc simavr libsimavr-dev (see README).
 */
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const ts = require('typescript');

const root = path.join(__dirname, '..');
const build = path.join(root, 'firmware', 'build');
const elf = path.join(build, 'board-atmega328p.elf');
const harness = path.join(build, 'simavr_harness');

/** The workshop's own reading of the table, so the check compares with exactly what the app's simulated board says. */
function loadCommandTable() {
  const file = path.join(root, 'src', 'bluetooth', 'workshop', 'commandTable.ts');
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2020,
      esModuleInterop: true,
    },
    fileName: file,
  });
  const loaded = new Module(file, module);
  loaded.filename = file;
  loaded.paths = Module._nodeModulePaths(path.dirname(file));
  loaded._compile(outputText, file);
  return loaded.exports;
}

function need(tool, hint) {
  const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
  if (found.status !== 0) {
    console.error(`${tool} is missing: ${hint}`);
    process.exit(1);
  }
}

function buildAll() {
  const install = 'apt-get install gcc-avr avr-libc simavr libsimavr-dev';
  need('avr-g++', install);
  need('gcc', 'install gcc');
  fs.mkdirSync(build, { recursive: true });
  execFileSync(
    'avr-g++',
    [
      '-std=gnu++11',
      '-Os',
      '-Wall',
      '-Wextra',
      '-Werror',
      '-mmcu=atmega328p',
      '-DF_CPU=16000000UL',
      '-fno-exceptions',
      '-fno-rtti',
      '-fno-threadsafe-statics',
      '-o',
      elf,
      path.join(root, 'firmware', 'avr', 'uart_main.cpp'),
      path.join(root, 'firmware', 'core', 'board.cpp'),
    ],
    { stdio: 'inherit' },
  );
  const size = execFileSync('avr-size', [elf], { encoding: 'utf8' })
    .trim()
    .split('\n')[1]
    .trim()
    .split(/\s+/);
  console.log(
    `built ${path.relative(root, elf)}: ${size[0]} bytes of flash, ${Number(size[1]) + Number(size[2])} of RAM`,
  );
  try {
    execFileSync(
      'gcc',
      [
        '-O2',
        '-Wall',
        '-Wextra',
        '-o',
        harness,
        path.join(root, 'firmware', 'avr', 'simavr_harness.c'),
        '-lsimavr',
      ],
      {
        stdio: ['ignore', 'inherit', 'pipe'],
      },
    );
  } catch (error) {
    console.error(
      `${String(error.stderr ?? error)}\nThe simavr harness needs libsimavr-dev: ${install}`,
    );
    process.exit(1);
  }
}

/** Sends the exchanges; returns, per exchange, the CR LF lines received with the time each began. */
function exchange(exchanges) {
  const args = [elf, ...exchanges.flatMap((e) => [e.send, String(e.listenMs)])];
  const out = execFileSync(harness, args, { encoding: 'utf8' });
  const results = [];
  let pending = Buffer.alloc(0);
  let began = 0;
  for (const line of out.split('\n')) {
    const [kind, a, b] = line.split(' ');
    if (kind === 'sent') {
      results.push([]);
    } else if (kind === 'got') {
      if (pending.length === 0) began = Number(a);
      pending = Buffer.concat([pending, Buffer.from(b, 'hex')]);
      let end;
      while ((end = pending.indexOf('\r\n')) >= 0) {
        results[results.length - 1].push({
          ms: began,
          text: pending.subarray(0, end).toString('utf8'),
        });
        pending = pending.subarray(end + 2);
        began = Number(a);
      }
    }
  }
  if (pending.length > 0)
    results[results.length - 1].push({ ms: began, text: `${pending.toString('utf8')} (no CR LF)` });
  return results;
}

function main() {
  const { COMMAND_TABLE: table, plotLine } = loadCommandTable();
  buildAll();
  const { plot } = table;
  const plotLines = 8;
  const exchanges = [];
  for (const c of table.commands) {
    const listenMs =
      c.then === 'plotOn' ? plot.startAfterMs + plotLines * plot.periodMs - plot.periodMs / 2 : 300;
    for (let turn = 0; turn < c.replies.length; turn++) {
      exchanges.push({
        send: c.command,
        listenMs,
        expect: [c.replies[turn]],
        plotting: c.then === 'plotOn',
      });
    }
  }
  exchanges.push({
    send: 'hello',
    listenMs: 300,
    expect: [table.unknown.reply.replace('{command}', 'hello')],
  });
  const got = exchange(exchanges);

  let failures = 0;
  let streamed = -1; // plot lines seen since PLOT ON, while the stream runs
  exchanges.forEach((e, i) => {
    const lines = [...(got[i] ?? [])];
    console.log(`→ ${e.send}`);
    const show = (line, want) => {
      const ok = line.text === want;
      if (!ok) failures++;
      console.log(
        `  ${ok ? '✓' : '✗'} ${String(line.ms).padStart(6)} ms ← ${line.text}${ok ? '' : `   (expected ${want})`}`,
      );
    };
    // The stream goes on until the board has read the next command: lines may come before its reply.
    while (streamed >= 0 && lines.length > 0 && lines[0].text !== e.expect[0]) {
      show(lines.shift(), plotLine(streamed++));
    }
    if (streamed >= 0 && streamed < plotLines) {
      failures++;
      console.log(`  ✗ only ${streamed} plot lines came; expected at least ${plotLines}`);
    }
    streamed = -1;
    const [first, ...rest] = lines;
    if (first === undefined) {
      failures++;
      console.log(`  ✗ nothing came; expected ${e.expect[0]}`);
      return;
    }
    let want = e.expect[0];
    // A board has no clock: TIME is the time since power-on, which the simulation knows.
    if (want === '{time}') {
      const s = Math.floor(first.ms / 1000);
      const two = (v) => String(v).padStart(2, '0');
      want = `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
    }
    show(first, want);
    if (e.plotting) streamed = 0;
    for (const line of rest) {
      if (streamed < 0) show(line, '(nothing more)');
      else show(line, plotLine(streamed++));
    }
  });
  if (failures > 0) {
    console.error(`${failures} line(s) differ from the command table`);
    process.exit(1);
  }
  console.log(
    `Every reply of the table came from the core running on a simulated ATmega328P (${path.relative(root, elf)}).`,
  );
}

main();
