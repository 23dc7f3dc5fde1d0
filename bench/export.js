// Exporting the session log: a 100,000-entry log turned into text and saved
// from the Terminal page's "Share log" button (on the web, a download). How
// long until the file is handed over, and the longest main-thread task on
// the way (the screen must keep drawing while the text is built).

/* global window */

const { connectBoard, frames, openApp } = require('./lib/app');
const { tasksWithin, throttle, withTaskTrace } = require('./lib/browser');
const { fillTo } = require('./logGrowth');

const ENTRIES = 100_000;
const BUTTON = 'Share log';
/** @typedef {{ prefix: string, label: string, cpu: number }} Budget */
/** @type {Record<'stress' | 'phone4' | 'phone6', Budget>} */
const EXPORTS = {
  stress: { prefix: 'export', label: 'Export', cpu: 1 },
  phone4: { prefix: 'phone4.export', label: 'Phone 4× export', cpu: 4 },
  phone6: { prefix: 'phone6.export', label: 'Phone 6× export', cpu: 6 },
};

/** Headless Chromium has no share sheet here; the download path is the one measured. */
function withoutWebShare() {
  const navigatorProto = /** @type {Partial<Navigator>} */ (Navigator.prototype);
  delete navigatorProto.share;
  delete navigatorProto.canShare;
}

/**
 * @param {import('./lib/browser').Launched} launched @param {string} baseUrl @param {Budget} [budget]
 * @returns {Promise<import('./lib/harness').RowResult>}
 */
async function runExport(launched, baseUrl, budget = EXPORTS.stress) {
  const { prefix, label, cpu } = budget;
  const { page, cdp, errors, context } = await launched.newPage({
    initScripts: [`(${withoutWebShare.toString()})();`],
  });
  const skipped = (/** @type {string} */ note) => ({
    figures: [
      {
        id: `${prefix}.total`,
        name: `${label}: ${ENTRIES.toLocaleString('en')}-entry log → file handed over`,
        target: '—',
        measured: null,
        met: null,
        skipped: note,
        format: () => `skipped: ${note}`,
      },
    ],
    details: { skipped: note },
  });
  try {
    await openApp(page, baseUrl);
    await connectBoard(page);
    await page.getByText('Terminal', { exact: true }).first().click();
    const button = page.getByRole('button', { name: BUTTON });
    const found = await button
      .first()
      .waitFor({ timeout: 3000 })
      .then(
        () => true,
        () => false,
      );
    if (!found) return skipped(`no "${BUTTON}" button on the Terminal page in this build`);

    await fillTo(page, ENTRIES);
    const entries = await page.evaluate(() => window.__benchHome.entries.length);
    if (cpu !== 1) await throttle(cdp, cpu);
    await frames(page, 10);

    const { result, tasks, marks } = await withTaskTrace(launched, page, async () => {
      const download = page.waitForEvent('download', { timeout: 120_000 });
      await page.evaluate(() => performance.mark('bench:export-start'));
      const started = Date.now();
      await button.first().click();
      const file = await download;
      const totalMs = Date.now() - started;
      await page.evaluate(() => performance.mark('bench:export-end'));
      const stream = await file.createReadStream();
      let text = '';
      for await (const chunk of stream) text += chunk.toString('utf8');
      return { totalMs, name: file.suggestedFilename(), text };
    });
    const during = tasksWithin(tasks, marks['bench:export-start'], marks['bench:export-end']);
    const longestTaskMs = Math.max(0, ...during.map((t) => t.duration));
    const lines = result.text.split('\n').filter((l) => l.length > 0).length;
    if (errors.length > 0) throw new Error(`The page failed during the export: ${errors[0]}`);
    return {
      /** @type {import('./lib/harness').Figure[]} */
      figures: [
        {
          id: `${prefix}.total`,
          name: `${label}: ${ENTRIES.toLocaleString('en')}-entry log → file handed over`,
          target: '—',
          measured: result.totalMs,
          format: (v) => `${v.toFixed(0)} ms (${lines.toLocaleString('en')} lines)`,
          met: lines >= entries ? null : false,
        },
        {
          id: `${prefix}.longestTask`,
          name: `${label}: longest main-thread task while exporting`,
          target: '—',
          measured: longestTaskMs,
          format: (v) => `${v.toFixed(1)} ms`,
          met: null,
        },
      ],
      details: {
        cpuThrottle: cpu,
        entries,
        file: result.name,
        bytes: Buffer.byteLength(result.text),
        lines,
        mainThreadTasks: during.length,
        tasksOver16Ms: during.filter((t) => t.duration > 1000 / 60).length,
      },
    };
  } finally {
    await context.close();
  }
}

module.exports = { EXPORTS, runExport };
