#!/usr/bin/env node
/**
 * The real Uno sketches on a simulated Uno: builds each (HC-05 and HM-10)
 * with the Arduino AVR core and arduino-builder, as the IDE would, runs the
 * .elf in simavr through a small harness on libsimavr, and talks to it over
 * the pins it really uses: the module's bytes on the hardware UART (D0/D1),
 * STATE on D4, the motor driver read back from its pins (D5-D10), the lights
 * and horn from D11, D12, D2. Checks
 *   - every command of firmware/commands.json, each reply and plot line as
 *     the app's workshop board answers;
 *   - every drive character on the motor driver's pins, and the dead-man stop;
 *   - S and PLOT OFF sent at many moments of the plot stream, each understood
 *     (the board must hear the phone while it sends).
 * Leaves the builds in firmware/build/.
 *
 * Needs: apt-get install gcc-avr avr-libc arduino-core-avr arduino-builder simavr libsimavr-dev
 */
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const ts = require('typescript');

const root = path.join(__dirname, '..');
const build = path.join(root, 'firmware', 'build');
const harness = path.join(build, 'simavr_harness');
/** @typedef {typeof import('../firmware/commands.json')} Table */
/** @typedef {typeof import('../src/workshop/commandTable')} TableModule */
/** @typedef {import('../src/workshop/commandTable').CommandTable} CommandTable */
/** @typedef {Table['drive']['directions'][number]} Direction */
/** A step of the simulation: bytes to send, a wait in ms, or the module's STATE pin set. @typedef {{ send: string } | { wait: number } | { state: number }} Step */
/** The Uno's outputs from `ms` on. @typedef {{ ms: number, portb: number, portd: number, tccr0a: number, ocr0a: number, ocr0b: number }} Pins */
/** @typedef {ReturnType<typeof checker>} Check */
/** @type {Table} */
const { drive, statusLed } = JSON.parse(
  fs.readFileSync(path.join(root, 'firmware', 'commands.json'), 'utf8'),
);
const INSTALL =
  'apt-get install gcc-avr avr-libc arduino-core-avr arduino-builder simavr libsimavr-dev';

/** The sketches and the module each names in its start-up line. */
const SKETCHES = [
  { folder: 'uno-hc05', module: 'HC-05 or HC-06' },
  { folder: 'uno-hm10', module: 'HM-10' },
];
/** Moments of the plot stream at which S and PLOT OFF are sent. */
const MOMENTS = 50;

/**
 * The workshop's own reading of the table, so the check compares with exactly what the app's simulated board says.
 * @returns {TableModule}
 */
function loadCommandTable() {
  const file = path.join(root, 'src', 'workshop', 'commandTable.ts');
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2020,
      esModuleInterop: true,
    },
    fileName: file,
  });
  // Node's own loader, internals included: the table is compiled the way `require` would.
  const loaded = /** @type {any} */ (new Module(file, module));
  loaded.filename = file;
  loaded.paths = /** @type {any} */ (Module)._nodeModulePaths(path.dirname(file));
  loaded._compile(outputText, file);
  return loaded.exports;
}

/** @param {string} tool */
function need(tool) {
  const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
  if (found.status !== 0) {
    console.error(`${tool} is missing: ${INSTALL}`);
    process.exit(1);
  }
}

/**
 * Builds a sketch as the Arduino IDE does, with Debian's arduino-core-avr. Its WString.cpp needs
 * DECIMAL_DIG, which avr-gcc 5.4 defines for C only (arduino/ArduinoCore-avr#633): the flag gives it.
 * @param {string} folder
 */
function buildSketch(folder) {
  const out = path.join(build, folder);
  const tools = path.join(build, 'tools'); // arduino-builder insists on one; the core finds avr-gcc on the PATH
  const cache = path.join(build, 'core-cache');
  for (const dir of [out, tools, cache]) fs.mkdirSync(dir, { recursive: true });
  const result = spawnSync(
    'arduino-builder',
    [
      '-compile',
      '-hardware',
      '/usr/share/arduino/hardware',
      '-hardware',
      '/usr/share/arduino-builder', // its platform.txt brings the ctags recipe for the .ino's prototypes
      '-tools',
      tools,
      '-fqbn',
      'arduino:avr:uno',
      '-core-api-version',
      '10819',
      '-warnings',
      'all',
      '-build-path',
      out,
      '-build-cache',
      cache,
      '-prefs',
      'compiler.cpp.extra_flags=-DDECIMAL_DIG=__DECIMAL_DIG__',
      path.join(root, 'firmware', 'arduino', folder, `${folder}.ino`),
    ],
    { encoding: 'utf8' },
  );
  const elf = path.join(out, `${folder}.ino.elf`);
  if (result.status !== 0 || !fs.existsSync(elf)) {
    console.error(`${result.stdout}${result.stderr}\narduino-builder could not build ${folder}`);
    process.exit(1);
  }
  // Warnings from the sketch's own files (not the core's) fail the check.
  const ours = result.stdout
    .concat(result.stderr)
    .split('\n')
    .filter((l) => /warning:/.test(l) && l.includes(`${path.sep}sketch${path.sep}`));
  if (ours.length > 0) {
    console.error(ours.join('\n'));
    process.exit(1);
  }
  const size = execFileSync('avr-size', [elf], { encoding: 'utf8' })
    .trim()
    .split('\n')[1]
    .trim()
    .split(/\s+/);
  console.log(
    `built ${path.relative(root, elf)} with the Arduino AVR core: ${Number(size[0]) + Number(size[1])} bytes of flash, ${Number(size[1]) + Number(size[2])} of RAM`,
  );
  return elf;
}

function buildHarness() {
  const result = spawnSync(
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
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(`${result.stderr}\nThe simavr harness needs libsimavr-dev: ${INSTALL}`);
    process.exit(1);
  }
}

const hex = (/** @type {string} */ text) => Buffer.from(text, 'utf8').toString('hex');

/**
 * Runs the sketch through the steps (`send`, `wait`, `state`); returns what it sent as CR LF
 * lines with the time each began, the sends' times, and every change of its outputs.
 * @param {string} elf @param {Step[]} steps
 */
function simulate(elf, steps) {
  const script = steps
    .map((s) =>
      'send' in s ? `send ${hex(s.send)}` : 'wait' in s ? `wait ${s.wait}` : `state ${s.state}`,
    )
    .join('\n');
  const result = spawnSync(harness, [elf], {
    input: `${script}\n`,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    console.error(`${result.stderr}\nthe simulated board failed`);
    process.exit(1);
  }
  /** @type {{ ms: number, text: string }[]} */
  const lines = [];
  /** @type {number[]} */
  const sent = [];
  /** @type {Pins[]} */
  const pins = [{ ms: 0, portb: 0, portd: 0, tccr0a: 0, ocr0a: 0, ocr0b: 0 }];
  let pending = Buffer.alloc(0);
  let began = 0;
  for (const event of result.stdout.split('\n')) {
    const [kind, ms, ...rest] = event.split(' ');
    if (kind === 'sent') sent.push(Number(ms));
    else if (kind === 'pins') {
      const [portb, portd, tccr0a, ocr0a, ocr0b] = rest.map((b) => parseInt(b, 16));
      pins.push({ ms: Number(ms), portb, portd, tccr0a, ocr0a, ocr0b });
    } else if (kind === 'got') {
      if (pending.length === 0) began = Number(ms);
      pending = Buffer.concat([pending, Buffer.from(rest[0], 'hex')]);
      let end;
      while ((end = pending.indexOf('\r\n')) >= 0) {
        lines.push({ ms: began, text: pending.subarray(0, end).toString('utf8') });
        pending = pending.subarray(end + 2);
        began = Number(ms);
      }
    }
  }
  if (pending.length > 0) lines.push({ ms: began, text: `${pending.toString('utf8')} (no CR LF)` });
  return { lines, sent, pins };
}

/**
 * The outputs at `ms`, read as the Uno's pins: a digital pin's level, or a PWM pin's duty 0..255.
 * @param {Pins[]} pins @param {number} ms
 */
function pinsAt(pins, ms) {
  let at = pins[0];
  for (const p of pins) if (p.ms <= ms) at = p;
  const level = (/** @type {number} */ pin) =>
    pin < 8 ? (at.portd >> pin) & 1 : (at.portb >> (pin - 8)) & 1;
  // analogWrite drives D5 from OC0B and D6 from OC0A while their COM bits are set, else the pin's level.
  const duty = (/** @type {number} */ pin) => {
    if (pin === 5 && at.tccr0a & 0x20) return at.ocr0b;
    if (pin === 6 && at.tccr0a & 0x80) return at.ocr0a;
    return level(pin) * 255;
  };
  return { level, duty };
}

/** The motor driver's pins at `ms`: IN1 IN2 duty of the left motor, then of the right. @param {Pins[]} pins @param {number} ms */
function driverAt(pins, ms) {
  const { level, duty } = pinsAt(pins, ms);
  const m = drive.motorPins.uno;
  return [
    level(m.leftIn1),
    level(m.leftIn2),
    duty(m.leftPwm),
    level(m.rightIn1),
    level(m.rightIn2),
    duty(m.rightPwm),
  ];
}

/**
 * What the sketch sets the driver's pins to for a direction at a speed.
 * @param {Direction | undefined} direction @param {number} [percent]
 */
function driverFor(direction, percent = 0) {
  const motor = (/** @type {number} */ mix) => {
    const share = Math.trunc((mix * percent) / 100);
    return [share > 0 ? 1 : 0, share < 0 ? 1 : 0, Math.trunc((Math.abs(share) * 255) / 100)];
  };
  return direction === undefined
    ? [0, 0, 0, 0, 0, 0]
    : [...motor(direction.left), ...motor(direction.right)];
}

function checker() {
  let failures = 0;
  return {
    /** @param {boolean} pass @param {string} text @param {string} [expected] */
    ok(pass, text, expected) {
      if (!pass) failures++;
      console.log(
        `  ${pass ? '✓' : '✗'} ${text}${pass || expected === undefined ? '' : `   (expected ${expected})`}`,
      );
      return pass;
    },
    get failures() {
      return failures;
    },
  };
}

/**
 * Every command of the table, each reply and plot line as the workshop's board has it.
 * @param {string} elf @param {{ module: string }} sketch @param {CommandTable} table
 * @param {TableModule['plotLine']} plotLine @param {Check} check
 */
function checkCommands(elf, sketch, table, plotLine, check) {
  const { plot } = table;
  const plotLines = 8;
  /** @type {{ send: string, listenMs: number, expect: string, plotting?: boolean }[]} */
  const exchanges = [];
  for (const c of table.commands) {
    const listenMs =
      c.then === 'plotOn' ? plot.startAfterMs + plotLines * plot.periodMs - plot.periodMs / 2 : 300;
    for (let turn = 0; turn < c.replies.length; turn++) {
      exchanges.push({
        send: c.command,
        listenMs,
        expect: c.replies[turn],
        plotting: c.then === 'plotOn',
      });
    }
  }
  exchanges.push({
    send: 'hello',
    listenMs: 300,
    expect: table.unknown.reply.replace('{command}', 'hello'),
  });
  const { lines, sent } = simulate(elf, [
    { wait: 100 },
    ...exchanges.flatMap((e) => [{ send: `${e.send}\r\n` }, { wait: e.listenMs }]),
  ]);
  const startUp = `${table.boardName}: Uno + ${sketch.module}, linked`;
  const [first, ...rest] = lines;
  check.ok(
    first?.text === startUp,
    `${String(first?.ms).padStart(6)} ms ← ${first?.text}`,
    startUp,
  );

  let streamed = -1; // plot lines seen since PLOT ON, while the stream runs
  exchanges.forEach((e, i) => {
    const got = rest.filter((l) => l.ms >= sent[i] && (i + 1 >= sent.length || l.ms < sent[i + 1]));
    console.log(`→ ${e.send}`);
    const show = (
      /** @type {{ ms: number, text: string } | undefined} */ line,
      /** @type {string} */ want,
    ) => check.ok(line?.text === want, `${String(line?.ms).padStart(6)} ms ← ${line?.text}`, want);
    // The stream goes on until the board has read the next command: lines may come before its reply.
    while (streamed >= 0 && got.length > 0 && got[0].text !== e.expect)
      show(got.shift(), plotLine(streamed++));
    if (streamed >= 0)
      check.ok(streamed >= plotLines, `${streamed} plot lines came`, `at least ${plotLines}`);
    streamed = -1;
    const [reply, ...more] = got;
    if (
      !check.ok(
        reply !== undefined,
        reply === undefined ? 'nothing came' : 'a reply came',
        e.expect,
      )
    )
      return;
    let want = e.expect;
    // A board has no clock: TIME is the time since power-on, which the simulation knows.
    if (want === '{time}') {
      const s = Math.floor(reply.ms / 1000);
      const two = (/** @type {number} */ v) => String(v).padStart(2, '0');
      want = `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
    }
    show(reply, want);
    if (e.plotting) streamed = 0;
    for (const line of more) show(line, streamed < 0 ? '(nothing more)' : plotLine(streamed++));
  });
}

/** Every drive character on the pins, the dead-man stop, and the link going down. @param {string} elf @param {Check} check */
function checkDrive(elf, check) {
  const slow = drive.speeds.find((s) => s.percent > 0 && s.percent < 100);
  const full = drive.speeds.find((s) => s.char === drive.startSpeed);
  if (!slow || !full) throw new Error('firmware/commands.json: drive: no slow or no start speed');
  /** @type {({ wait: number } | { send: string } | { state: number })[]} */
  const steps = [{ wait: 100 }];
  /** @type {{ at: number, label: string, driver?: number[], level?: [number, number] }[]} */
  const expect = []; // [step index of the send, what to look at, expected, label]
  const send = (/** @type {string} */ text, /** @type {number} */ wait) => {
    steps.push({ send: text }, { wait });
    return steps.length - 2;
  };
  for (const speed of [full, slow]) {
    expect.push({ at: send(speed.char, 30), label: `speed ${speed.char}` });
    for (const d of drive.directions) {
      expect.push({
        at: send(d.char, 30),
        driver: driverFor(d, speed.percent),
        label: `${d.char} (${d.name}) at ${speed.percent} %`,
      });
      expect.push({
        at: send(drive.stop, 30),
        driver: driverFor(undefined),
        label: `${drive.stop} (stop)`,
      });
    }
  }
  for (const [i, s] of drive.switches.entries()) {
    expect.push({ at: send(s.on, 30), level: [s.pins.uno, 1], label: `${s.on} (${s.name} on)` });
    expect.push({ at: send(s.off, 30), level: [s.pins.uno, 0], label: `${s.off} (${s.name} off)` });
    if (i === 0)
      expect.push({ at: send(s.on, 30), level: [s.pins.uno, 1], label: `${s.on} (${s.name} on)` });
  }
  const F = drive.directions[0];
  const held = send(F.char, drive.deadManMs + 200);
  steps.push(
    { send: F.char },
    { wait: 100 },
    { state: 0 },
    { wait: 3 * statusLed.blinkMs },
    { state: 1 },
    { wait: 50 },
  );
  const down = steps.length - 6;
  const { sent, pins, lines } = simulate(elf, steps);
  const sendIndex = (/** @type {number} */ stepIndex) =>
    steps.slice(0, stepIndex + 1).filter((s) => 'send' in s).length - 1;
  // A character takes about 1 ms on the line at 9600 baud, then acts once nothing follows it for the gap.
  const settled = (/** @type {number} */ stepIndex) => sent[sendIndex(stepIndex)] + drive.gapMs + 5;
  console.log('→ the drive characters, one at a time');
  for (const e of expect) {
    const t = settled(e.at);
    if (e.driver) {
      const got = driverAt(pins, t);
      check.ok(
        got.join() === e.driver.join(),
        `${e.label}: IN1 IN2 PWM ${got.slice(0, 3).join(' ')} | ${got.slice(3).join(' ')}`,
        e.driver.join(' '),
      );
    } else if (e.level) {
      const got = pinsAt(pins, t).level(e.level[0]);
      check.ok(got === e.level[1], `${e.label}: D${e.level[0]} ${got ? 'HIGH' : 'LOW'}`);
    }
  }
  check.ok(
    lines.length === 1,
    'no replies to drive characters',
    `only the start-up line, got ${lines.length - 1} more`,
  );
  console.log(`→ ${F.char} once, then nothing for ${drive.deadManMs + 200} ms`);
  const f = sent[sendIndex(held)];
  const moving = driverFor(F, slow.percent).join(); // the speed set last above
  check.ok(
    driverAt(pins, f + drive.deadManMs - 5).join() === moving,
    `still driving ${drive.deadManMs - 5} ms after it`,
  );
  check.ok(
    driverAt(pins, f + drive.deadManMs + 5).join() === driverFor(undefined).join(),
    `stopped ${drive.deadManMs + 5} ms after it (the dead-man stop)`,
  );
  console.log(`→ ${F.char}, then STATE goes low (the phone went away)`);
  const gone = sent[sendIndex(down)] + 100;
  check.ok(driverAt(pins, gone - 1).join() === moving, 'driving while linked');
  check.ok(
    driverAt(pins, gone + 5).join() === driverFor(undefined).join(),
    'stopped as the link went down',
  );
  const front = drive.switches[0].pins.uno;
  check.ok(
    pinsAt(pins, gone + 5).level(front) === 0,
    `${drive.switches[0].name} off as the link went down`,
  );
  const led = statusLed.pins.uno;
  const ledChanges = (/** @type {number} */ from, /** @type {number} */ to) =>
    pins
      .filter((p, i) => i > 0 && p.ms > from && p.ms <= to)
      .filter((p) => {
        const before = pins[pins.indexOf(p) - 1];
        return pinsAt([before], 0).level(led) !== pinsAt([p], p.ms).level(led);
      }).length;
  check.ok(
    ledChanges(100, gone) === 0 && pinsAt(pins, gone).level(led) === 1,
    `status LED D${led} on while linked`,
  );
  const blinks = ledChanges(gone, gone + 3 * statusLed.blinkMs);
  check.ok(
    blinks >= 2,
    `status LED D${led} blinking while unlinked (${blinks} changes in ${3 * statusLed.blinkMs} ms)`,
  );
  check.ok(
    pinsAt(pins, gone + 3 * statusLed.blinkMs + 5).level(led) === 1,
    `status LED D${led} on again with the next phone`,
  );
}

/**
 * S and PLOT OFF at many moments of the plot stream: each must be heard while the board sends.
 * @param {string} elf @param {CommandTable} table @param {TableModule['plotLine']} plotLine @param {Check} check
 */
function checkWhileStreaming(elf, table, plotLine, check) {
  const F = drive.directions[0];
  const full = drive.speeds.find((s) => s.char === drive.startSpeed);
  if (!full) throw new Error('firmware/commands.json: drive: no start speed');
  /** @type {Step[]} */
  const steps = [{ wait: 100 }, { send: 'PLOT ON\r\n' }];
  const moments = [];
  for (let k = 0; k < MOMENTS; k++) {
    // Spread over the 50 ms of a plot period: the board is sending about 40 ms of each.
    const intoStream = table.plot.startAfterMs + ((k * 7) % table.plot.periodMs);
    steps.push(
      { wait: intoStream },
      { send: F.char },
      { wait: 20 + ((k * 13) % 30) },
      { send: drive.stop },
    );
    steps.push(
      { wait: 15 + ((k * 11) % 40) },
      { send: 'PLOT OFF\r\n' },
      { wait: 150 },
      { send: 'PLOT ON\r\n' },
    );
    moments.push(k);
  }
  steps.push({ wait: 100 }, { send: 'PLOT OFF\r\n' }, { wait: 150 });
  const { sent, pins, lines } = simulate(elf, steps);
  lines.shift(); // the start-up line, checked above
  let stopsHeard = 0;
  let offsHeard = 0;
  let garbled = 0;
  let index = -1; // the plot line expected next, -1 while no stream runs
  const on = table.commands.find((c) => c.then === 'plotOn')?.replies[0];
  const off = table.commands.find((c) => c.then === 'plotOff')?.replies[0];
  /** @type {number[]} */
  const offReplies = [];
  for (const line of lines) {
    if (line.text === on) index = 0;
    else if (line.text === off) {
      offReplies.push(line.ms);
      index = -1;
    } else if (index >= 0 && line.text === plotLine(index)) index++;
    else garbled++;
  }
  for (const k of moments) {
    // Sends per moment: F, S, PLOT OFF, PLOT ON (the first PLOT ON came before).
    const [f, s, plotOff, plotOn] = sent.slice(1 + k * 4, 5 + k * 4);
    const drove = driverAt(pins, s - 1).join() === driverFor(F, full.percent).join();
    const stopped = driverAt(pins, s + drive.gapMs + 5).join() === driverFor(undefined).join();
    if (drove && stopped) stopsHeard++;
    else
      console.log(
        `  ✗ moment ${k}: F at ${f} ms ${drove ? 'drove' : 'did not drive'}, S at ${s} ms ${stopped ? 'stopped it' : 'did not stop it'}`,
      );
    const reply = offReplies.find((t) => t >= plotOff && t < plotOn);
    // After the reply to PLOT OFF, no plot line may begin before the next PLOT ON.
    const lineAfter = lines.find(
      (l) => l.ms > (reply ?? plotOff) && l.ms < plotOn && l.text !== off,
    );
    if (reply !== undefined && lineAfter === undefined) offsHeard++;
    else
      console.log(
        `  ✗ moment ${k}: PLOT OFF at ${plotOff} ms ${reply === undefined ? 'got no reply' : `was followed by "${lineAfter?.text}"`}`,
      );
  }
  console.log(
    `→ ${MOMENTS} times: PLOT ON, then ${F.char}, ${drive.stop} and PLOT OFF at moments spread over the stream`,
  );
  check.ok(
    stopsHeard === MOMENTS,
    `${drive.stop} understood at ${stopsHeard} of ${MOMENTS} moments (the car stopped within ${drive.gapMs + 5} ms)`,
  );
  check.ok(
    offsHeard === MOMENTS,
    `PLOT OFF understood at ${offsHeard} of ${MOMENTS} moments (its reply came, the stream stopped)`,
  );
  check.ok(
    garbled === 0,
    `${lines.length} lines came, every one a reply or the stream's next plot line`,
    `${garbled} garbled or out of turn`,
  );
}

function main() {
  const m = drive.motorPins.uno;
  if (![m.leftPwm, m.rightPwm].every((pin) => pin === 5 || pin === 6)) {
    console.error(
      "The check reads the motors' PWM from Timer0 (D5, D6): teach pinsAt the other timers first.",
    );
    process.exit(1);
  }
  for (const tool of ['avr-g++', 'arduino-builder', 'gcc', 'avr-size']) need(tool);
  const { COMMAND_TABLE: table, plotLine } = loadCommandTable();
  fs.mkdirSync(build, { recursive: true });
  buildHarness();
  const check = checker();
  for (const sketch of SKETCHES) {
    console.log(`\n# ${sketch.folder}`);
    const elf = buildSketch(sketch.folder);
    checkCommands(elf, sketch, table, plotLine, check);
    checkDrive(elf, check);
    checkWhileStreaming(elf, table, plotLine, check);
  }
  if (check.failures > 0) {
    console.error(`\n${check.failures} check(s) failed`);
    process.exit(1);
  }
  console.log(
    `\nBoth Uno sketches, built by the Arduino AVR core and run on a simulated ATmega328P, answered every command of the table, drove on every drive character and heard S and PLOT OFF at each of ${MOMENTS} moments of the stream.`,
  );
}

main();
