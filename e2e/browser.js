// Launching the system Chromium and serving the built web app, shared by the
// browser tests and the screenshot script.
const fs = require('fs');
const path = require('path');
const { chromium } = require('playwright-core');

const { serveStatic } = require('../scripts/serve-static');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

/** A phone-sized window: what the app is laid out for. */
const PHONE = { width: 412, height: 915 };

const INSTALL_HINT =
  'Install Chromium (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH first, then `chromium` or `chromium-browser` on PATH. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(
      `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file. ${INSTALL_HINT}`,
    );
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`No chromium or chromium-browser found on PATH. ${INSTALL_HINT}`);
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A headless Chromium. Playwright starts it on a new temporary profile
 * (user-data-dir) and deletes that profile when the browser closes; each
 * browser context on top of it starts empty as well.
 */
async function launchBrowser() {
  // Chromium refuses to start as root inside its sandbox.
  const args = process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS;
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** Serves `dist/`; the build must have been made (npm run build:web). */
async function serveBuild(root = DIST) {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`${root}/index.html is missing: build the web app first (npm run build:web).`);
  }
  return serveStatic(root);
}

module.exports = { DIST, FLAGS, PHONE, ROOT, findChromium, launchBrowser, serveBuild };
