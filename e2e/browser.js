// Launching Chromium and serving the built web app, shared by the browser
// tests and the screenshot script.
const fs = require('fs');
const path = require('path');

const { launchChromium } = require('../scripts/chromium');
const { serveStatic } = require('../scripts/serve-static');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
/** The export as GitHub Pages serves it, under a path (npm run build:web:pages). */
const PAGES_DIST = path.join(ROOT, 'dist-pages');

/** A phone-sized window: what the app is laid out for. */
const PHONE = { width: 412, height: 915 };

/**
 * A headless Chromium (see scripts/chromium.js for which one) with the
 * quiet flags and `args` on top, e.g. `launchBrowser({ args: ['--enable-features=WebBluetooth'] })`.
 * Playwright starts it on a new temporary profile (user-data-dir) and deletes
 * that profile when the browser closes; each browser context on top of it
 * starts empty as well.
 * @param {{ args?: string[] }} [options]
 */
async function launchBrowser({ args = [] } = {}) {
  const { browser } = await launchChromium({ args });
  return browser;
}

/**
 * Serves `dist/` (or `root`); the build must have been made (npm run build:web).
 * A build made for a base path is served under that path, read from where its
 * page loads the bundle from; `url` then ends with the path.
 */
async function serveBuild(root = DIST) {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(
      `${index} is missing: build the web app first (npm run build:web; build:web:pages for dist-pages/).`,
    );
  }
  const [, basePath = ''] =
    /src="([^"]*)\/_expo\/static\//.exec(fs.readFileSync(index, 'utf8')) ?? [];
  return serveStatic(root, 0, { basePath });
}

module.exports = { DIST, PAGES_DIST, PHONE, ROOT, launchBrowser, serveBuild };
