// Units: the search's merge of a crowded scan event and the picker's
// diagnostics box on a long log, timed in Node on the app's own code
// (src/discovery/bench/*.bench.ts, run by Jest).

const { spawnSync } = require('child_process');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');

const ms = (/** @type {number} */ v) => `${v.toFixed(3)} ms`;

function runUnits() {
  const result = spawnSync(
    'npx',
    [
      'jest',
      '--testMatch',
      '**/*.bench.ts',
      '--testPathIgnorePatterns',
      '/node_modules/',
      '--runInBand',
      '--',
      'src/discovery/bench',
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  const output = `${result.stdout}\n${result.stderr}`;
  const scan = /scan event, (\d+) devices: median ([\d.]+) ms, p99 ([\d.]+) ms/.exec(output);
  const diag = /diagnostics, (\d+) entries: typical ([\d.]+) ms, none qualifying ([\d.]+) ms/.exec(
    output,
  );
  if (!scan || !diag) throw new Error(`the unit benchmarks printed no figures:\n${output}`);
  const passed = result.status === 0;
  const scanMedian = Number(scan[2]);
  const typical = Number(diag[2]);
  const worst = Number(diag[3]);
  return Promise.resolve({
    figures: [
      {
        id: 'units.scanMerge',
        name: `Units: one ${scan[1]}-device scan event merged (median)`,
        target: '< 4 ms',
        measured: scanMedian,
        met: passed && scanMedian < 4,
        format: ms,
      },
      {
        id: 'units.diagnostics',
        name: `Units: picker diagnostics of a ${diag[1]}-entry log`,
        target: '< 0.1 ms',
        measured: typical,
        met: passed && typical < 0.1,
        format: (v) => `${ms(v)} (none qualifying ${ms(worst)})`,
      },
    ],
    details: { scanP99Ms: Number(scan[3]), diagnosticsWorstMs: worst, passed },
  });
}

module.exports = { runUnits };
