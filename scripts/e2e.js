#!/usr/bin/env node
// Runs the browser tests, one file at a time, all on the one Chromium that
// scripts/chromium.js picks, and closes with the line that says which one
// it was: a green run proves that Chromium, and no other.
//   node scripts/e2e.js                     every e2e/*.e2e.test.js
//   node scripts/e2e.js e2e/X.e2e.test.js   only those files
// Options for `node --test` (such as --test-name-pattern=…) pass through.
// The web app must have been built (npm run build:web).
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { describeChromium, findChromium } = require('./chromium');

const ROOT = path.resolve(__dirname, '..');
const E2E = path.join(ROOT, 'e2e');

/** @param {string[]} named */
function testFiles(named) {
  if (named.length > 0) return named;
  return fs
    .readdirSync(E2E)
    .filter((name) => name.endsWith('.e2e.test.js'))
    .sort()
    .map((name) => path.join('e2e', name));
}

/** @param {string[]} argv */
async function main(argv) {
  const options = argv.filter((arg) => arg.startsWith('--'));
  const files = testFiles(argv.filter((arg) => !arg.startsWith('--')));
  const found = await findChromium();
  const chromium = await describeChromium(found);
  console.log(`Browser tests on ${chromium}`);
  // Every file's browser is the one named here, whatever PATH holds by then.
  const env = { ...process.env, CHROMIUM_PATH: found.executablePath };
  // --test-force-exit: a file whose test has timed out ends there, even if a
  // browser or a socket it left behind would keep its process alive for ever.
  const code = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-force-exit', ...options, ...files],
      { cwd: ROOT, env, stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  const outcome = code === 0 ? 'passed' : 'FAILED';
  const count = files.length === 1 ? '1 file' : `${files.length} files`;
  console.log(`\nBrowser tests ${outcome} (${count}) on ${chromium}`);
  return code;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error.message);
    process.exitCode = 1;
  },
);
