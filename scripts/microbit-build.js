#!/usr/bin/env node
/**
 * Builds the micro:bit program (firmware/microbit/main.ts) with MakeCode's own
 * compiler, as makecode.microbit.org does after the bluetooth extension is
 * added: the micro:bit target from npm (pxt-microbit, with its cached runtime
 * for the V1 and the V2) compiles main.ts in a project with the core and
 * bluetooth extensions, and must report no error and write the .hex for both
 * boards. The Jest test runs the program's logic on stand-ins; this proves
 * MakeCode takes the program as it is pasted. Leaves the .hex in
 * firmware/build/makecode/project/built/binary.hex.
 *
 * Needs: Node and npm (installs the target into firmware/build/makecode once).
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const work = path.join(root, 'firmware', 'build', 'makecode');
const project = path.join(work, 'project');
/** The micro:bit target this was checked with; a newer one may be tried by changing it. */
const TARGET_VERSION = '9.1.1';
const target = path.join(work, 'node_modules', 'pxt-microbit');
const cli = path.join(work, 'node_modules', 'pxt-core', 'built', 'pxt.js');

/** @param {string} text @returns {never} */
function fail(text) {
  console.error(text);
  process.exit(1);
}

function installTarget() {
  const installed = path.join(target, 'package.json');
  if (
    fs.existsSync(installed) &&
    JSON.parse(fs.readFileSync(installed, 'utf8')).version === TARGET_VERSION
  )
    return;
  fs.mkdirSync(work, { recursive: true });
  fs.writeFileSync(
    path.join(work, 'package.json'),
    `${JSON.stringify({ name: 'tavrel-makecode', private: true }, null, 2)}\n`,
  );
  console.log(`installing pxt-microbit ${TARGET_VERSION} into ${path.relative(root, work)}…`);
  const result = spawnSync(
    'npm',
    ['install', `pxt-microbit@${TARGET_VERSION}`, '--no-audit', '--no-fund', '--ignore-scripts'],
    { cwd: work, encoding: 'utf8' },
  );
  if (result.status !== 0)
    fail(`${result.stdout}${result.stderr}\nnpm could not install pxt-microbit`);
}

/** Runs MakeCode's command line (`pxt install`, `pxt build`) on the project. */
/** @param {string} command */
function pxt(command) {
  const result = spawnSync(
    process.execPath,
    [
      '-e',
      `require(${JSON.stringify(cli)}).mainCli(${JSON.stringify(target)}, [${JSON.stringify(command)}])`,
    ],
    { cwd: project, encoding: 'utf8' },
  );
  const output = `${result.stdout}${result.stderr}`;
  // The command line prints the compiler's errors and still exits 0.
  const errors = output.split('\n').filter((line) => /\berror\b/i.test(line));
  if (result.status !== 0 || errors.length > 0)
    fail(
      `${output}\nMakeCode's pxt ${command} failed${errors.length > 0 ? `:\n${errors.join('\n')}` : ''}`,
    );
  return output;
}

function main() {
  installTarget();
  fs.rmSync(project, { recursive: true, force: true });
  fs.mkdirSync(project, { recursive: true });
  // A new project's extensions with radio swapped for bluetooth, as the guide has it.
  fs.writeFileSync(
    path.join(project, 'pxt.json'),
    `${JSON.stringify(
      {
        name: 'tavrel-robot',
        dependencies: { core: '*', bluetooth: '*' },
        files: ['main.ts'],
      },
      null,
      2,
    )}\n`,
  );
  fs.copyFileSync(
    path.join(root, 'firmware', 'microbit', 'main.ts'),
    path.join(project, 'main.ts'),
  );
  pxt('install');
  pxt('build');
  const built = path.join(project, 'built');
  const hex = path.join(built, 'binary.hex');
  if (!fs.existsSync(hex)) fail('MakeCode wrote no binary.hex');
  for (const [file, board] of [
    ['mbdal-binary.hex', 'micro:bit V1'],
    ['mbcodal-binary.hex', 'micro:bit V2'],
  ]) {
    if (!fs.existsSync(path.join(built, file))) fail(`MakeCode wrote no ${file} (${board})`);
    console.log(
      `built ${file} for the ${board}: ${fs.statSync(path.join(built, file)).size} bytes`,
    );
  }
  console.log(
    `MakeCode (pxt-microbit ${TARGET_VERSION}) compiled firmware/microbit/main.ts with the bluetooth extension, without an error, into ${path.relative(root, hex)} for the V1 and the V2.`,
  );
}

main();
