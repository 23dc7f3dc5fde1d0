// Start: what the user downloads (web) or the phone loads (Android Hermes
// bytecode), and how long the web build takes to show its title.

/* global window */

const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const LOADS = 5;

function filesUnder(dir, suffix) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => f.endsWith(suffix) && fs.statSync(f).isFile());
}

/** Raw and gzip (level 9) size of the files, in bytes. */
function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = fs.readFileSync(file);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { files: files.map((f) => path.basename(f)), raw, gzip };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function firstRender(launched, baseUrl) {
  const loads = [];
  for (let i = 0; i < LOADS; i++) {
    const { page, errors, context } = await launched.newPage();
    try {
      await page.goto(baseUrl);
      await page.waitForFunction(() => window.__benchTitleShownAt !== undefined, null, {
        timeout: 20_000,
      });
      loads.push(
        await page.evaluate(() => ({
          titleMs: window.__benchTitleShownAt,
          fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
          domContentLoadedMs:
            performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? null,
        })),
      );
      if (errors.length > 0) throw new Error(`The page failed to start: ${errors[0]}`);
    } finally {
      await context.close();
    }
  }
  return loads;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

async function runStart(launched, baseUrl, { webDir, androidDir }) {
  const web = sizes(filesUnder(path.join(webDir, '_expo/static/js/web'), '.js'));
  const hermes = sizes(filesUnder(path.join(androidDir, '_expo/static/js/android'), '.hbc'));
  if (web.files.length === 0) throw new Error(`No web bundle under ${webDir}`);
  const loads = await firstRender(launched, baseUrl);
  const title = median(loads.map((l) => l.titleMs));
  const fcp = median(loads.map((l) => l.fcpMs ?? NaN));
  return {
    figures: [
      {
        id: 'start.webBundleGzip',
        name: 'Start: web bundle, gzip',
        target: '—',
        measured: web.gzip,
        format: (v) => `${kib(v)} (raw ${kib(web.raw)})`,
        met: null,
      },
      {
        id: 'start.hermesBundleGzip',
        name: 'Start: Android Hermes bundle, gzip',
        target: '—',
        measured: hermes.files.length ? hermes.gzip : null,
        format: (v) => (v === null ? 'not built' : `${kib(v)} (raw ${kib(hermes.raw)})`),
        met: null,
      },
      {
        id: 'start.titleShown',
        name: `Start: navigation → "TAVREL" drawn (median of ${LOADS})`,
        target: '—',
        measured: title,
        format: (v) => `${v.toFixed(0)} ms (first paint ${fcp.toFixed(0)} ms)`,
        met: null,
      },
    ],
    details: { web, hermes, loads },
  };
}

module.exports = { runStart };
