#!/usr/bin/env node
// Proves which Android permissions the release build carries, without Gradle
// or an SDK: runs `expo prebuild` on a scratch copy of the project, then merges
// the generated app manifest with the manifests of every linked native library
// the way Android's manifest merger does (priorities, `tools:node` markers,
// `maxSdkVersion`), and compares the result with the intended set.
//
//   node scripts/check-android-manifest.js [--keep]
//
// The merge is deliberately pessimistic where the real merger's details do not
// matter to the outcome: two declarations of one permission without a marker
// end up with the wider `maxSdkVersion` (none beats any number). Libraries that
// come from Maven (RxAndroidBle under ble-plx, for one) have no manifest in
// node_modules, so a worst-case stand-in declares every Bluetooth and location
// permission without limit, in both element forms: the app's own markers must
// hold against whatever those libraries ask for.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const PROJECT_ROOT = path.resolve(__dirname, '..');

/** What the release build may carry, one line per permission. */
const EXPECTED_RELEASE = [
  'android.permission.ACCESS_COARSE_LOCATION maxSdkVersion=30',
  'android.permission.ACCESS_FINE_LOCATION maxSdkVersion=30',
  'android.permission.BLUETOOTH maxSdkVersion=30',
  'android.permission.BLUETOOTH_ADMIN maxSdkVersion=30',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN usesPermissionFlags=neverForLocation',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.POST_NOTIFICATIONS',
];

/** The debug build loads its JavaScript from Metro, so it needs the network. */
const EXPECTED_DEBUG_EXTRA = ['android.permission.INTERNET'];

const SKIPPED_IN_COPY = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'coverage',
  'tmp',
]);

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

// -- Reading manifests ---------------------------------------------------------

/** An element's attributes by their qualified names. @typedef {Record<string, string>} Attributes */
/**
 * One permission declaration: its element, permission, attributes, merge marker and manifest.
 * @typedef {{ tag: string, name: string, attributes: Attributes, node: string, source: string }} Entry
 */
/** @typedef {{ source: string, entries: Entry[] }} Manifest */
/** A merged declaration. @typedef {{ tag: string, name: string, attributes: Attributes }} Element */

/**
 * The permission declarations of one manifest: tag, name, attributes, merge marker.
 * @param {string} xml @param {string} source @returns {Entry[]}
 */
function parsePermissions(xml, source) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  /** @type {Entry[]} */
  const entries = [];
  const element = /<(uses-permission(?:-sdk-23)?)(?=[\s/>])([^>]*)>/g;
  let match;
  while ((match = element.exec(text))) {
    /** @type {Attributes} */
    const attributes = {};
    const attribute = /([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
    let pair;
    while ((pair = attribute.exec(match[2]))) attributes[pair[1]] = pair[2] ?? pair[3];
    const name = attributes['android:name'];
    if (!name) continue;
    entries.push({
      tag: match[1],
      name,
      attributes,
      node: attributes['tools:node'] ?? 'merge',
      source,
    });
  }
  return entries;
}

/** @param {string} file @returns {Manifest} */
function readManifest(file) {
  return { source: file, entries: parsePermissions(fs.readFileSync(file, 'utf8'), file) };
}

/**
 * Every manifest a library may build with (some switch files by Gradle plugin version).
 * @param {string} sourceDir @param {string} sourceSet
 */
function libraryManifests(sourceDir, sourceSet) {
  const dir = path.join(sourceDir, 'src', sourceSet);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((file) => /^AndroidManifest.*\.xml$/.test(file))
    .map((file) => readManifest(path.join(dir, file)));
}

/**
 * Manifests of prebuilt libraries a package ships in a Maven folder of its
 * own (notifee's core under android/libs): read from the archives.
 * @param {string} sourceDir @returns {Manifest[]}
 */
function archivedManifests(sourceDir) {
  const libs = path.join(sourceDir, 'libs');
  if (!fs.existsSync(libs)) return [];
  /** @type {string[]} */
  const archives = [];
  const walk = (/** @type {string} */ dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.aar')) archives.push(file);
    }
  };
  walk(libs);
  return archives.map((archive) => {
    const xml = run('unzip', ['-p', archive, 'AndroidManifest.xml'], PROJECT_ROOT);
    return { source: archive, entries: parsePermissions(xml, archive) };
  });
}

/** @param {readonly string[]} names @returns {Manifest} */
function worstCaseMavenManifest(names) {
  const source = 'Maven dependencies without a manifest in node_modules (worst case)';
  /** @type {Entry[]} */
  const entries = [];
  for (const name of names) {
    for (const tag of PERMISSION_TAGS) {
      entries.push({ tag, name, attributes: { 'android:name': name }, node: 'merge', source });
    }
  }
  return { source, entries };
}

// -- Merging ---------------------------------------------------------------------

/** @param {string | undefined} a @param {string | undefined} b */
function widerMaxSdk(a, b) {
  if (a === undefined || b === undefined) return undefined;
  return String(Math.max(Number(a), Number(b)));
}

/**
 * Merges manifests given highest priority first. A `remove` marker drops the
 * element from every lower-priority manifest (and is not itself emitted); a
 * `replace` marker makes its element win over every lower-priority one.
 * @param {Manifest[]} manifests
 */
function mergePermissions(manifests) {
  /** @type {Map<string, Element>} */
  const merged = new Map();
  /** @type {Set<string>} */
  const removed = new Set();
  /** @type {Set<string>} */
  const settled = new Set();
  for (const manifest of manifests) {
    for (const entry of manifest.entries) {
      const key = `${entry.tag}|${entry.name}`;
      if (removed.has(key) || settled.has(key)) continue;
      if (entry.node === 'remove') {
        removed.add(key);
        continue;
      }
      const higher = merged.get(key);
      if (!higher) {
        merged.set(key, { tag: entry.tag, name: entry.name, attributes: { ...entry.attributes } });
      } else {
        const attributes = { ...entry.attributes, ...higher.attributes };
        const maxSdk = widerMaxSdk(
          higher.attributes['android:maxSdkVersion'],
          entry.attributes['android:maxSdkVersion'],
        );
        if (maxSdk === undefined) delete attributes['android:maxSdkVersion'];
        else attributes['android:maxSdkVersion'] = maxSdk;
        higher.attributes = attributes;
      }
      if (entry.node === 'replace') settled.add(key);
    }
  }
  return [...merged.values()];
}

/**
 * One line per permission. Both element forms grant it (the `-sdk-23` form from
 * API 23, below the app's minimum anyway), so the widest limit counts, and a
 * flag counts only when every declaration carries it.
 * @param {Element[]} elements
 */
function describePermissions(elements) {
  /** @type {Map<string, Attributes[]>} */
  const byName = new Map();
  for (const element of elements) {
    const list = byName.get(element.name) ?? [];
    list.push(element.attributes);
    byName.set(element.name, list);
  }
  return [...byName.entries()]
    .map(([name, declarations]) => {
      const maxSdk = declarations
        .map(
          (attributes) => /** @type {string | undefined} */ (attributes['android:maxSdkVersion']),
        )
        .reduce((a, b) => widerMaxSdk(a, b));
      const flagSets = declarations.map(
        (attributes) =>
          new Set((attributes['android:usesPermissionFlags'] ?? '').split('|').filter(Boolean)),
      );
      const flags = [...flagSets[0]].filter((flag) => flagSets.every((set) => set.has(flag)));
      let line = name;
      if (maxSdk !== undefined) line += ` maxSdkVersion=${maxSdk}`;
      if (flags.length > 0) line += ` usesPermissionFlags=${flags.sort().join('|')}`;
      return line;
    })
    .sort();
}

// -- Running the tools -------------------------------------------------------------

/** @param {string} command @param {string[]} args @param {string} cwd */
function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(args[0] ?? command)} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  return result.stdout;
}

/** @param {string} scratch */
function copyProject(scratch) {
  fs.cpSync(PROJECT_ROOT, scratch, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(PROJECT_ROOT, source);
      return relative === '' || !SKIPPED_IN_COPY.has(relative.split(path.sep)[0]);
    },
  });
  fs.symlinkSync(
    path.join(PROJECT_ROOT, 'node_modules'),
    path.join(scratch, 'node_modules'),
    'dir',
  );
}

/** @param {string} projectDir */
function prebuild(projectDir) {
  const cli = require.resolve('expo/bin/cli', { paths: [projectDir] });
  run(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], projectDir);
}

/** Source directories of the Android libraries that autolinking links into the app. @param {string} projectDir */
function linkedLibraries(projectDir) {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectDir],
  });
  const libraries = new Map();
  const expoModules = JSON.parse(
    run(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], projectDir),
  );
  for (const module of expoModules.modules) {
    for (const project of module.projects) libraries.set(module.packageName, project.sourceDir);
  }
  const community = JSON.parse(
    run(
      process.execPath,
      [autolinking, 'react-native-config', '--platform', 'android', '--json'],
      projectDir,
    ),
  );
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) libraries.set(name, sourceDir);
  }
  // React Native itself comes as a prebuilt library built from these sources.
  libraries.set('react-native', path.join(community.reactNativePath, 'ReactAndroid'));
  return libraries;
}

/**
 * Prebuilds a scratch copy of the project and returns the permission sets of
 * the release and debug builds, plus what went into them.
 */
function checkAndroidManifest({ keep = false } = {}) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-manifest-'));
  try {
    copyProject(scratch);
    prebuild(scratch);
    const app = path.join(scratch, 'android', 'app', 'src');
    const main = readManifest(path.join(app, 'main', 'AndroidManifest.xml'));
    const debug = readManifest(path.join(app, 'debug', 'AndroidManifest.xml'));
    const libraries = linkedLibraries(scratch);
    const libraryMain = [...libraries.values()].flatMap((dir) => [
      ...libraryManifests(dir, 'main'),
      ...archivedManifests(dir),
    ]);
    const libraryDebug = [...libraries.values()].flatMap((dir) => libraryManifests(dir, 'debug'));
    const guarded = worstCaseMavenManifest(EXPECTED_RELEASE.map((line) => line.split(' ')[0]));
    const release = describePermissions(mergePermissions([main, ...libraryMain, guarded]));
    const debugBuild = describePermissions(
      mergePermissions([debug, ...libraryDebug, main, ...libraryMain, guarded]),
    );
    return {
      release,
      debug: debugBuild,
      libraries: [...libraries.keys()].sort(),
      manifests: [main, ...libraryMain].map((manifest) => manifest.source),
      scratch: keep ? scratch : undefined,
    };
  } finally {
    if (!keep) {
      // The node_modules link goes first so that nothing behind it can be touched.
      fs.rmSync(path.join(scratch, 'node_modules'), { force: true });
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  }
}

module.exports = {
  EXPECTED_RELEASE,
  EXPECTED_DEBUG_EXTRA,
  checkAndroidManifest,
  describePermissions,
  mergePermissions,
  parsePermissions,
};

if (require.main === module) {
  const result = checkAndroidManifest({ keep: process.argv.includes('--keep') });
  console.log(`Linked Android libraries: ${result.libraries.join(', ')}`);
  console.log('Release permissions:');
  for (const line of result.release) console.log(`  ${line}`);
  const debugExtra = result.debug.filter((line) => !result.release.includes(line));
  console.log(`Debug build adds: ${debugExtra.join(', ') || 'nothing'}`);
  if (result.scratch) console.log(`Prebuilt project kept in ${result.scratch}`);
  const missing = EXPECTED_RELEASE.filter((line) => !result.release.includes(line));
  const extra = result.release.filter((line) => !EXPECTED_RELEASE.includes(line));
  const debugMissing = EXPECTED_DEBUG_EXTRA.filter(
    (name) => !result.debug.some((line) => line.split(' ')[0] === name),
  );
  if (missing.length || extra.length || debugMissing.length) {
    if (missing.length) console.error(`Missing from release: ${missing.join(', ')}`);
    if (extra.length) console.error(`Not allowed in release: ${extra.join(', ')}`);
    if (debugMissing.length) console.error(`Missing from debug: ${debugMissing.join(', ')}`);
    process.exit(1);
  }
  console.log('The release permission set is exactly the intended one.');
}
