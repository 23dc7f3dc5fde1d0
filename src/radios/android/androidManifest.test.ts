// The release permission set, computed from a real `expo prebuild` of this project.
import {
  EXPECTED_DEBUG_EXTRA,
  EXPECTED_RELEASE,
  checkAndroidManifest,
  describePermissions,
  mergePermissions,
  parsePermissions,
} from '../../../scripts/check-android-manifest';

const manifest = (source: string, body: string) => ({
  source,
  entries: parsePermissions(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
      xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
    source,
  ),
});

const merged = (...manifests: ReturnType<typeof manifest>[]) =>
  describePermissions(mergePermissions(manifests));

describe('manifest merge model', () => {
  const classicLibrary = manifest(
    'react-native-bluetooth-classic',
    `<!-- <uses-permission android:name="android.permission.CAMERA" /> -->
     <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />
     <uses-permission android:name="android.permission.BLUETOOTH_SCAN"
        android:usesPermissionFlags="neverForLocation" android:minSdkVersion="31" />
     <uses-permission android:name="android.permission.INTERNET"/>`,
  );

  it('lets an unbounded library declaration widen a plain capped one', () => {
    const app = manifest(
      'app',
      `<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>`,
    );
    expect(merged(app, classicLibrary)).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.BLUETOOTH_SCAN usesPermissionFlags=neverForLocation',
      'android.permission.INTERNET',
    ]);
  });

  it('honours replace and remove markers of the app manifest', () => {
    const app = manifest(
      'app',
      `<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"
          android:maxSdkVersion="30" tools:node="replace"/>
       <uses-permission android:name="android.permission.BLUETOOTH_SCAN" tools:node="replace"/>
       <uses-permission android:name="android.permission.INTERNET" tools:node="remove"/>`,
    );
    expect(merged(app, classicLibrary)).toEqual([
      'android.permission.ACCESS_FINE_LOCATION maxSdkVersion=30',
      'android.permission.BLUETOOTH_SCAN',
    ]);
  });

  it('counts the sdk-23 form as the same permission', () => {
    const app = manifest(
      'app',
      `<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"
          android:maxSdkVersion="30" tools:node="replace"/>`,
    );
    const rxAndroidBle = manifest(
      'rxandroidble',
      `<uses-permission-sdk-23 android:name="android.permission.ACCESS_COARSE_LOCATION" />`,
    );
    expect(merged(app, rxAndroidBle)).toEqual(['android.permission.ACCESS_COARSE_LOCATION']);
  });
});

describe('prebuilt Android project', () => {
  it('carries exactly the Bluetooth permission set in release, and the network in debug only', () => {
    const result = checkAndroidManifest();
    expect(result.libraries).toEqual(
      expect.arrayContaining([
        'react-native-ble-plx',
        'react-native-bluetooth-classic',
        'expo-file-system',
      ]),
    );
    expect(result.release).toEqual(EXPECTED_RELEASE);
    const debugNames = result.debug.map((line) => line.split(' ')[0]);
    expect(debugNames).toEqual(expect.arrayContaining(EXPECTED_DEBUG_EXTRA));
  }, 240_000);
});
