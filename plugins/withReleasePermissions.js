/**
 * Pins the Android permission set of the release build.
 *
 * The Bluetooth libraries bring more than the app needs: the Classic library
 * asks for fine location on every API level, RxAndroidBle (ble-plx's Maven
 * dependency) for both locations from API 23 on, and ble-plx's own config
 * plugin leaves the legacy Bluetooth permissions unbounded. The app manifest
 * therefore states each Bluetooth and location permission with
 * `tools:node="replace"` (its attributes win over every library's) and removes
 * their `uses-permission-sdk-23` forms. What Expo's template and expo-file-system
 * add (INTERNET, storage, overlay, vibration) is blocked through
 * `android.blockedPermissions` in app.json.
 *
 * expo-location (used only to read whether the Location switch is on) declares
 * both locations unbounded, which the pins cap, and a background location
 * service the app never starts, which is removed.
 *
 * The link's foreground service (notifee's ForegroundService) runs as type
 * connectedDevice, which Android 14 requires to be declared with its
 * permission, FOREGROUND_SERVICE_CONNECTED_DEVICE; the library declares the
 * service as shortService, so its type is replaced. notifee's core library also
 * asks for what its scheduled notifications need (boot, exact alarms, wake
 * lock, network state), which the app never uses: blocked in app.json.
 *
 * The release build needs no network. The debug build does (it loads the
 * JavaScript from Metro), so INTERNET goes back into the debug manifest only.
 *
 * scripts/check-android-manifest.js verifies the merged result.
 */
const path = require('path');
const fs = require('fs');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const P = (name) => `android.permission.${name}`;

/** Until Android 12 scanning needs location and the legacy Bluetooth permissions. */
const LEGACY_MAX_SDK = '30';

const PINNED = [
  {
    'android:name': P('BLUETOOTH_SCAN'),
    'android:usesPermissionFlags': 'neverForLocation',
    'tools:targetApi': '31',
  },
  { 'android:name': P('BLUETOOTH_CONNECT') },
  { 'android:name': P('BLUETOOTH'), 'android:maxSdkVersion': LEGACY_MAX_SDK },
  { 'android:name': P('BLUETOOTH_ADMIN'), 'android:maxSdkVersion': LEGACY_MAX_SDK },
  { 'android:name': P('ACCESS_FINE_LOCATION'), 'android:maxSdkVersion': LEGACY_MAX_SDK },
  { 'android:name': P('ACCESS_COARSE_LOCATION'), 'android:maxSdkVersion': LEGACY_MAX_SDK },
];

/** What the link's foreground service needs: its permissions and the notification's. */
const SERVICE_PERMISSIONS = [
  P('FOREGROUND_SERVICE'),
  P('FOREGROUND_SERVICE_CONNECTED_DEVICE'),
  P('POST_NOTIFICATIONS'),
];

const LINK_SERVICE = {
  'android:name': 'app.notifee.core.ForegroundService',
  'android:exported': 'false',
  'android:foregroundServiceType': 'connectedDevice',
  'tools:replace': 'android:foregroundServiceType',
};

const pinnedNames = new Set(PINNED.map((entry) => entry['android:name']));

/**
 * RxAndroidBle declares both locations as unbounded `uses-permission-sdk-23`;
 * that form of every pinned permission is removed so none can widen the pins.
 */
const SDK23_REMOVED = [...pinnedNames];

const DEBUG_ONLY = [P('INTERNET')];

/** The settings screens the app opens must be visible to `resolveActivity` (Android 11 package visibility). */
const QUERIED_ACTIONS = [
  'android.settings.BLUETOOTH_SETTINGS',
  'android.settings.LOCATION_SOURCE_SETTINGS',
];

function pinPermissions(manifest) {
  const root = manifest.manifest;
  const others = (root['uses-permission'] ?? []).filter(
    (entry) => !pinnedNames.has(entry.$['android:name']),
  );
  root['uses-permission'] = [
    ...others.filter((entry) => !SERVICE_PERMISSIONS.includes(entry.$['android:name'])),
    ...PINNED.map((attributes) => ({ $: { ...attributes, 'tools:node': 'replace' } })),
    ...SERVICE_PERMISSIONS.map((name) => ({ $: { 'android:name': name } })),
  ];
  const sdk23 = (root['uses-permission-sdk-23'] ?? []).filter(
    (entry) => !SDK23_REMOVED.includes(entry.$['android:name']),
  );
  root['uses-permission-sdk-23'] = [
    ...sdk23,
    ...SDK23_REMOVED.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
  return manifest;
}

/** Services linked libraries declare that the app never runs. */
const REMOVED_SERVICES = ['expo.modules.location.services.LocationTaskService'];

function removeServices(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter(
    (entry) => !REMOVED_SERVICES.includes(entry.$['android:name']),
  );
  application.service = [
    ...others.filter((entry) => entry.$['android:name'] !== LINK_SERVICE['android:name']),
    ...REMOVED_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    { $: LINK_SERVICE },
  ];
  return manifest;
}

function addQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  for (const action of QUERIED_ACTIONS) {
    const present = queries.intent.some((intent) =>
      (intent.action ?? []).some((entry) => entry.$['android:name'] === action),
    );
    if (!present) queries.intent.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

async function addDebugPermissions(projectRoot) {
  const file = path.join(projectRoot, 'app', 'src', 'debug', 'AndroidManifest.xml');
  let manifest;
  if (fs.existsSync(file)) {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  } else {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    manifest = {
      manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } },
    };
  }
  manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest;
  const entries = (root['uses-permission'] ?? []).filter(
    (entry) => !DEBUG_ONLY.includes(entry.$['android:name']),
  );
  // `replace` beats the main manifest's `remove` marker for this build type.
  root['uses-permission'] = [
    ...entries,
    ...DEBUG_ONLY.map((name) => ({ $: { 'android:name': name, 'tools:node': 'replace' } })),
  ];
  await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
}

const withReleasePermissions = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeServices(
      addQueries(pinPermissions(AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults))),
    );
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      await addDebugPermissions(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
};

module.exports = withReleasePermissions;
module.exports.PINNED = PINNED;
