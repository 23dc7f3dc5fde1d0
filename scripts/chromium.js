// The one place that decides which Chromium the browser tests, the benchmarks
// and the screenshot script drive, and how it is started:
//   1. CHROMIUM_PATH, when set (it must name an executable file);
//   2. `chromium` or `chromium-browser` on PATH;
//   3. the Chromium that `npm ci` brings (@sparticuz/chromium, Linux x64/arm64),
//      unpacked once per package version under node_modules/.cache.
// So a fresh Linux machine needs nothing beyond `npm ci` to run `npm test`.
//
// From a shell: `node scripts/chromium.js` prints the path of the one chosen,
// `--bundled` that of the npm one (unpacked if need be) and `--system` that of
// the one on PATH (exit 1 where there is none). CHROMIUM_PATH set to the
// bundled path starts it as case 3 does, with the fonts and libraries it needs.
const { execFile } = require('child_process');
const fs = require('fs');
const path = require('path');
const { promisify } = require('util');
const { chromium } = require('playwright-core');

const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'tavrel-chromium');
const BUNDLED = '@sparticuz/chromium';

const INSTALL_HINT =
  'Run `npm ci` (it brings a Chromium for Linux x64/arm64), ' +
  'install Chromium (Debian/Ubuntu: sudo apt-get install -y chromium), ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** Quiet, deterministic runs: no first-run pages, updates, sync or GPU. */
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const FEATURE_SWITCHES = ['--enable-features=', '--disable-features='];

/** @typedef {Record<string, string | undefined>} Env */
/**
 * A Chromium found: its path, which of the three it is, and what its process
 * needs on top of this one's environment (the bundled one only).
 * @typedef {{ executablePath: string, origin: string, env?: Env }} Found
 */

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Starts the binary once; a missing shared library shows here, not as a hung launch.
 * @param {string} executablePath @param {Env} env
 */
async function probe(executablePath, env) {
  try {
    await promisify(execFile)(executablePath, ['--version'], { env, timeout: 30_000 });
    return undefined;
  } catch (error) {
    const { stderr, message } = /** @type {Error & { stderr?: string }} */ (error);
    return String(stderr || message).trim();
  }
}

/**
 * CHROMIUM_PATH, else the first chromium on PATH that starts, else undefined
 * (with what the ones that did not start said). A PATH entry may be a
 * stand-in that cannot run, such as Ubuntu's chromium-browser without its snap.
 * @param {Env} env
 * @returns {Promise<{ found: string | undefined, skipped: string[] }>}
 */
async function systemChromium(env) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return { found: env.CHROMIUM_PATH, skipped: [] };
    throw new Error(
      `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file. ${INSTALL_HINT}`,
    );
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  /** @type {string[]} */
  const skipped = [];
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (!isExecutable(candidate)) continue;
      const failure = await probe(candidate, { ...process.env, PATH: env.PATH });
      if (failure === undefined) return { found: candidate, skipped };
      skipped.push(`${candidate} does not start: ${failure.split('\n')[0]}`);
    }
  }
  return { found: undefined, skipped };
}

function bundledPackageDir() {
  try {
    // The package exports only its entry (build/index.js); its root is one up.
    return path.resolve(path.dirname(require.resolve(BUNDLED)), '..');
  } catch {
    return undefined;
  }
}

/**
 * Runs the package's own unpacking with os.tmpdir() pointed at `staging`:
 * the package always unpacks into the temporary directory and takes any
 * /tmp/chromium it finds there for its own, whatever its version or state.
 * A private staging directory, renamed into place when complete, keeps a
 * stale, foreign or half-written binary from ever being used.
 * @template T
 * @param {string} staging @param {() => Promise<T>} run
 */
async function unpackInto(staging, run) {
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    return await run();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
}

/** A fontconfig file: the system's fonts when there are any, and the package's Open Sans. @param {string} dir */
function writeFontConfig(dir) {
  const file = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${path.join(dir, 'fonts', 'fonts')}</dir>
  <cachedir>${path.join(dir, 'fonts-cache')}</cachedir>
</fontconfig>
`,
  );
  return file;
}

/** @param {string} packageDir @param {string} version */
async function unpackBundled(packageDir, version) {
  const dir = path.join(CACHE, `${version}-${process.arch}`);
  if (isExecutable(path.join(dir, 'chromium'))) return dir;
  fs.mkdirSync(CACHE, { recursive: true });
  const staging = fs.mkdtempSync(path.join(CACHE, '.unpacking-'));
  try {
    const { default: Chromium, inflate } = await import(BUNDLED);
    await unpackInto(staging, async () => {
      await Chromium.executablePath();
      // The shared libraries Chromium needs beyond glibc (NSS, expat), used
      // only where the machine lacks them.
      await inflate(path.join(packageDir, 'bin', 'al2023.tar.br'));
    });
    writeFontConfig(staging);
    if (isExecutable(path.join(dir, 'chromium'))) {
      // Another process finished the same unpacking meanwhile.
      fs.rmSync(staging, { recursive: true, force: true });
      return dir;
    }
    // What is there is a broken leftover (a deleted or damaged binary).
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(staging, dir);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    // Another process may have finished the same unpacking first.
    if (isExecutable(path.join(dir, 'chromium'))) return dir;
    throw error;
  }
  return dir;
}

async function bundledChromium() {
  if (process.platform !== 'linux' || !['x64', 'arm64'].includes(process.arch)) return undefined;
  const packageDir = bundledPackageDir();
  if (!packageDir) return undefined;
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
  const dir = await unpackBundled(packageDir, version);
  const executablePath = path.join(dir, 'chromium');
  const fonts = { FONTCONFIG_FILE: path.join(dir, 'fonts.conf') };
  const env = { ...process.env, ...fonts };
  if ((await probe(executablePath, env)) === undefined) {
    return { executablePath, origin: `${BUNDLED}@${version}`, env: fonts };
  }
  const libs = path.join(dir, 'al2023', 'lib');
  const withLibs = {
    ...fonts,
    LD_LIBRARY_PATH: [libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(path.delimiter),
  };
  const failure = await probe(executablePath, { ...process.env, ...withLibs });
  if (failure !== undefined) {
    throw new Error(`The Chromium of ${BUNDLED}@${version} does not start here: ${failure}`);
  }
  return { executablePath, origin: `${BUNDLED}@${version}`, env: withLibs };
}

let bundled;

/** The npm-shipped Chromium, unpacked once per process; undefined off Linux x64/arm64. */
function theBundled() {
  bundled ??= bundledChromium().catch((error) => {
    bundled = undefined;
    throw error;
  });
  return bundled;
}

/** @param {string} a @param {string} b */
function samePath(a, b) {
  try {
    return fs.realpathSync(a) === fs.realpathSync(b);
  } catch {
    return false;
  }
}

/** Whether `file` lies in the unpacked npm Chromium's cache (CHROMIUM_PATH may name it). @param {string} file */
function isBundledPath(file) {
  const relative = path.relative(CACHE, path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The Chromium to drive: `{ executablePath, origin, env }`, where `origin`
 * says which of the three it is and `env` holds what the browser's process
 * needs on top of this one's environment (the bundled one only).
 * @param {Env} [env]
 * @returns {Promise<Found>}
 */
async function findChromium(env = process.env) {
  const system = await systemChromium(env);
  if (system.found && isBundledPath(system.found)) {
    const found = await theBundled();
    if (found && samePath(found.executablePath, system.found)) return found;
  }
  if (system.found) {
    return { executablePath: system.found, origin: env.CHROMIUM_PATH ? 'CHROMIUM_PATH' : 'PATH' };
  }
  const found = await theBundled();
  if (found) return found;
  const skipped = system.skipped.map((line) => `\n  ${line}`).join('');
  throw new Error(`No chromium or chromium-browser on PATH starts.${skipped}\n${INSTALL_HINT}`);
}

/**
 * `base` followed by `extra`, where the feature lists of both are joined:
 * Chromium reads only the last --enable-features (and --disable-features).
 * @param {readonly string[]} base @param {readonly string[]} extra
 */
function mergeFlags(base, extra) {
  /** @type {string[]} */
  const merged = [];
  /** @type {Map<string, string[]>} */
  const features = new Map();
  for (const flag of [...base, ...extra]) {
    const prefix = FEATURE_SWITCHES.find((p) => flag.startsWith(p));
    if (!prefix) {
      if (!merged.includes(flag)) merged.push(flag);
      continue;
    }
    const list = features.get(prefix) ?? [];
    for (const feature of flag.slice(prefix.length).split(',').filter(Boolean)) {
      if (!list.includes(feature)) list.push(feature);
    }
    features.set(prefix, list);
  }
  for (const [prefix, list] of features) merged.push(`${prefix}${list.join(',')}`);
  return merged;
}

/**
 * A headless Chromium with the quiet flags and `args` on top (for example
 * `--enable-features=WebBluetooth`). Playwright starts it on a new temporary
 * profile and deletes that when the browser closes. Resolves to
 * `{ browser, executablePath, origin }`.
 * @param {{ args?: string[] } & import('playwright-core').LaunchOptions} [options]
 */
async function launchChromium({ args = [], ...options } = {}) {
  const found = await findChromium();
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: mergeFlags(FLAGS, args),
    ...(found.env ? { env: { ...process.env, ...found.env } } : {}),
    ...options,
  });
  return { browser, executablePath: found.executablePath, origin: found.origin };
}

/**
 * What `found` (from findChromium) says of itself, e.g. "Chromium 153.0.7204.100";
 * a vendor's build note after the number ("built on Debian…") is left out.
 * @param {Found} found
 */
async function chromiumVersion(found) {
  const { stdout } = await promisify(execFile)(found.executablePath, ['--version'], {
    env: { ...process.env, ...found.env },
    timeout: 30_000,
  });
  const line = stdout.trim().split('\n').pop() ?? '';
  return line.match(/^.*?\d+(?:\.\d+)+/)?.[0] ?? line;
}

/** Where `found` came from, in words: "npm (@sparticuz/chromium@153.0.0)", "PATH", "CHROMIUM_PATH". @param {Found} found */
function originText(found) {
  return found.origin.startsWith(`${BUNDLED}@`) ? `npm (${found.origin})` : found.origin;
}

/**
 * One line naming a Chromium for a closing summary, e.g.
 * "Chromium 153.0.8010.0 from npm (@sparticuz/chromium@153.0.0) at node_modules/.cache/…".
 * @param {Found} found
 */
async function describeChromium(found) {
  const version = await chromiumVersion(found);
  const where = path.relative(ROOT, found.executablePath);
  const shown = where.startsWith('..') || path.isAbsolute(where) ? found.executablePath : where;
  return `${version} from ${originText(found)} at ${shown}`;
}

/** @param {string[]} argv */
async function main(argv) {
  const [mode = '--chosen'] = argv;
  if (mode === '--bundled') {
    const found = await theBundled();
    if (!found)
      throw new Error(`${BUNDLED} brings no Chromium for ${process.platform}-${process.arch}.`);
    return found.executablePath;
  }
  if (mode === '--system') {
    const { found } = await systemChromium({ PATH: process.env.PATH });
    if (!found) throw new Error('No chromium or chromium-browser on PATH starts.');
    return found;
  }
  if (mode === '--chosen') return (await findChromium()).executablePath;
  throw new Error(`Unknown option ${mode}: use --bundled, --system or nothing.`);
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (line) => console.log(line),
    (error) => {
      console.error(error.message);
      process.exitCode = 1;
    },
  );
}

module.exports = { FLAGS, describeChromium, findChromium, launchChromium, mergeFlags };
