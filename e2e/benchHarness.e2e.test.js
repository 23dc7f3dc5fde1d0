// The bench harness on a busy machine: a browser that dies in a row is
// started again and the row retried once; a row whose browser dies twice is
// reported failed with its reason, and every other row still reports. The
// rows here are small stand-ins with real browsers (no benchmark runs), and
// the crash is the one `BENCH_CRASH` forces: the browser process killed mid-row.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { launch } = require('../bench/lib/browser');
const { runRows } = require('../bench/lib/harness');

/**
 * A row that keeps its browser busy for a while, then reports one figure.
 * @param {string} name @param {number} measured
 * @returns {import('../bench/lib/harness').Row}
 */
function busyRow(name, measured) {
  return {
    name,
    async run({ launched }) {
      const { page, context } = await launched.newPage();
      try {
        await page.setContent('<p>busy</p>');
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
      } finally {
        // As every row does: a dead browser's context must not hang it.
        await context.close();
      }
      return {
        figures: [
          {
            id: `${name}.value`,
            name,
            target: '< 10',
            measured,
            met: measured < 10,
            format: (v) => `${v}`,
          },
        ],
        details: { ran: true },
      };
    },
  };
}

const crashEnv = (/** @type {Record<string, string>} */ extra = {}) => ({
  BENCH_CRASH: 'fake.crash',
  BENCH_CRASH_AFTER_MS: '300',
  ...extra,
});

describe('bench harness', () => {
  it('reports a row whose browser died twice as failed, and every other row', async () => {
    const rows = [busyRow('fake.before', 1), busyRow('fake.crash', 2), busyRow('fake.after', 3)];
    const { figures, details } = await runRows(rows, { launch, env: crashEnv() });

    assert.deepEqual(
      figures.map((f) => [f.id, f.measured, f.met]),
      [
        ['fake.before.value', 1, true],
        ['fake.crash.error', null, false],
        ['fake.after.value', 3, true],
      ],
    );
    const failed = figures.find((f) => f.id === 'fake.crash.error');
    assert.match(failed?.error ?? '', /^the browser died twice: /);
    assert.equal(details['fake.crash'].attempts.length, 2);
  });

  it('keeps the figures of a retry after one death', async () => {
    const rows = [busyRow('fake.crash', 2)];
    const { figures, details } = await runRows(rows, {
      launch,
      env: crashEnv({ BENCH_CRASH_TIMES: '1' }),
    });

    assert.deepEqual(
      figures.map((f) => [f.id, f.measured, f.error]),
      [['fake.crash.value', 2, undefined]],
    );
    assert.equal(details['fake.crash'].attempts.length, 2);
    assert.equal(details['fake.crash'].attempts[1], 'ok');
  });

  it('states a figure against its floor page, with the absolute figure beside it', async () => {
    let floorRuns = 0;
    /** @type {import('../bench/lib/harness').Row} */
    const row = {
      ...busyRow('fake.floored', 6),
      floors: [
        {
          name: 'plain',
          run: async () => ({ values: { v: ++floorRuns === 1 ? 3 : 5 }, details: {} }),
        },
      ],
      ratios: [{ id: 'fake.floored.value', floor: 'plain.v', max: 1.5, unit: (v) => `${v}` }],
    };
    const { figures } = await runRows([row], { launch, env: {} });

    const [figure] = figures;
    assert.equal(floorRuns, 2, 'the floor runs before and after the row');
    assert.deepEqual(
      {
        measured: figure.measured,
        absolute: figure.absolute,
        floor: figure.floor,
        target: figure.target,
        met: figure.met,
      },
      { measured: 1.5, absolute: 6, floor: 4, target: '≤ 1.5× floor', met: true },
    );
    assert.equal(figure.format?.(figure.measured ?? NaN), '1.50× (6; floor 4)');
  });
});
