// Launching Chromium and serving the built web app, shared by the browser
// tests and the screenshot script.
const fs = require('fs');
const path = require('path');

const { launchChromium } = require('../scripts/chromium');
const { serveStatic } = require('../scripts/serve-static');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

/** A phone-sized window: what the app is laid out for. */
const PHONE = { width: 412, height: 915 };

/**
 * A headless Chromium (see scripts/chromium.js for which one) with the
 * quiet flags and `args` on top, e.g. `launchBrowser({ args: ['--enable-features=WebBluetooth'] })`.
 * Playwright starts it on a new temporary profile (user-data-dir) and deletes
 * that profile when the browser closes; each browser context on top of it
 * starts empty as well.
 */
async function launchBrowser({ args = [] } = {}) {
  const { browser } = await launchChromium({ args });
  return browser;
}

/** Serves `dist/`; the build must have been made (npm run build:web). */
async function serveBuild(root = DIST) {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`${root}/index.html is missing: build the web app first (npm run build:web).`);
  }
  return serveStatic(root);
}

module.exports = { DIST, PHONE, ROOT, launchBrowser, serveBuild };
