import type { AndroidPermissionName, AndroidPermissionsApi } from '../radios/android/permissions';

/**
 * The Android permission API as the Bluetooth adapters see it: they only
 * check what is held (prompting is the permission requester's job), so a
 * request fails the test.
 */
export class HeldPermissions implements AndroidPermissionsApi {
  readonly held = new Set<AndroidPermissionName>([
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
  ]);
  async check(permission: AndroidPermissionName): Promise<boolean> {
    return this.held.has(permission);
  }
  async request(): Promise<string> {
    throw new Error('the Bluetooth adapters never prompt');
  }
  async requestMultiple(): Promise<Partial<Record<AndroidPermissionName, string>>> {
    throw new Error('the Bluetooth adapters never prompt');
  }
}

const short = (permission: AndroidPermissionName) => permission.replace('android.permission.', '');

/** What the person does with a permission dialog ("dismiss": Back, or a tap outside it). */
export type DialogAnswer = 'allow' | 'deny' | 'denyAndDontAskAgain' | 'dismiss';

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const NEARBY_DEVICES: readonly AndroidPermissionName[] = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
];

/**
 * A phone's runtime permissions behind React Native 0.85's `PermissionsAndroid`.
 *
 * React Native's side (`Libraries/PermissionsAndroid/PermissionsAndroid.js`
 * hands each call straight to the native module: `check` at 176-190,
 * `request` without a rationale at 230-273, `requestMultiple` at 282-298;
 * `ReactAndroid/.../permissions/PermissionsModule.kt`):
 * - `check` is `checkSelfPermission` (kt:40-43);
 * - `request` answers "granted" at once for a held permission (kt:67-72);
 *   otherwise Android's dialog answers, and a refusal is "denied" while
 *   `shouldShowRequestPermissionRationale` is true, "never_ask_again" when it
 *   is false (kt:78-90);
 * - `requestMultiple` answers held ones at once and asks for the rest in one
 *   `requestPermissions` call, each refusal read the same way (kt:100-147).
 *
 * Android's side, as it answers `requestPermissions`:
 * - a permission the running Android does not know (the Nearby-devices ones
 *   below Android 12) or the manifest caps below it (fine location from
 *   Android 12) is refused without a dialog, and no rationale is due;
 * - one dialog covers the permissions of one group asked for together, and a
 *   permission whose group already holds a grant is granted without one;
 * - after a refusal the rationale is due, until the system stops asking:
 *   from Android 11 (API 30) a second refusal of a permission does that by
 *   itself; before, only the dialog's "Don't ask again" box does (shown from
 *   the second dialog on). From then on a request is refused without a
 *   dialog, and React Native answers "never_ask_again".
 * - a dialog dismissed (Back, a tap outside) grants nothing and counts as no
 *   refusal: no rationale is due after it, so React Native reads it as
 *   "never_ask_again", though the next request shows the dialog again;
 * - while a dialog is shown the app is paused: `appState` reports
 *   "background", then "active" once the dialog is gone.
 */
export class AndroidPermissionSystem implements AndroidPermissionsApi {
  readonly granted = new Set<AndroidPermissionName>();
  /** Each dialog shown, as the short names of the permissions it asked for. */
  readonly dialogs: string[][] = [];
  /** React Native calls made, as "check NAME", "request NAME", "requestMultiple A,B". */
  readonly calls: string[] = [];
  /** The person's answers, one per dialog in order; the last one repeats. */
  answers: DialogAnswer[] = ['allow'];
  private readonly refusals = new Map<AndroidPermissionName, number>();
  private readonly notAskedAgain = new Set<AndroidPermissionName>();
  private readonly appStateListeners = new Set<(state: string) => void>();
  /** React Native's `AppState` of the app behind the dialogs. */
  readonly appState = {
    addEventListener: (_type: 'change', listener: (state: string) => void) => {
      this.appStateListeners.add(listener);
      return { remove: () => this.appStateListeners.delete(listener) };
    },
  };

  constructor(readonly apiLevel: number) {}

  async check(permission: AndroidPermissionName): Promise<boolean> {
    this.calls.push(`check ${short(permission)}`);
    return this.granted.has(permission);
  }

  async request(permission: AndroidPermissionName): Promise<string> {
    this.calls.push(`request ${short(permission)}`);
    if (this.granted.has(permission)) return 'granted';
    const [granted] = this.requestPermissions([permission]);
    return granted ? 'granted' : this.refusal(permission);
  }

  async requestMultiple(
    permissions: AndroidPermissionName[],
  ): Promise<Partial<Record<AndroidPermissionName, string>>> {
    this.calls.push(`requestMultiple ${permissions.map(short).join(',')}`);
    const answers: Partial<Record<AndroidPermissionName, string>> = {};
    const toCheck = permissions.filter((permission) => {
      if (!this.granted.has(permission)) return true;
      answers[permission] = 'granted';
      return false;
    });
    if (toCheck.length === 0) return answers;
    const results = this.requestPermissions(toCheck);
    toCheck.forEach((permission, i) => {
      answers[permission] = results[i] ? 'granted' : this.refusal(permission);
    });
    return answers;
  }

  /** `Activity.requestPermissions`: whether each permission is granted afterwards. */
  private requestPermissions(permissions: AndroidPermissionName[]): boolean[] {
    const grantedByGroup = permissions.filter(
      (p) => this.exists(p) && this.groupOf(p).some((other) => this.granted.has(other)),
    );
    for (const permission of grantedByGroup) this.granted.add(permission);
    const asked = permissions.filter(
      (p) => this.exists(p) && !this.granted.has(p) && !this.notAskedAgain.has(p),
    );
    if (asked.length > 0) {
      this.dialogs.push(asked.map(short));
      for (const listener of [...this.appStateListeners]) listener('background');
      for (const listener of [...this.appStateListeners]) listener('active');
      const answer = this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? 'allow');
      for (const permission of asked) this.answer(permission, answer);
    }
    return permissions.map((permission) => this.granted.has(permission));
  }

  private answer(permission: AndroidPermissionName, answer: DialogAnswer): void {
    if (answer === 'allow') {
      this.granted.add(permission);
      return;
    }
    if (answer === 'dismiss') return;
    const refusals = (this.refusals.get(permission) ?? 0) + 1;
    this.refusals.set(permission, refusals);
    const boxShown = refusals > 1;
    if (this.apiLevel >= 30 ? refusals >= 2 : answer === 'denyAndDontAskAgain' && boxShown) {
      this.notAskedAgain.add(permission);
    }
  }

  /** React Native's reading of a refusal (kt:84-88). */
  private refusal(permission: AndroidPermissionName): string {
    return this.shouldShowRequestPermissionRationale(permission) ? 'denied' : 'never_ask_again';
  }

  private shouldShowRequestPermissionRationale(permission: AndroidPermissionName): boolean {
    return (
      this.exists(permission) &&
      (this.refusals.get(permission) ?? 0) > 0 &&
      !this.notAskedAgain.has(permission)
    );
  }

  /** Known to this Android and declared for it in the app's manifest. */
  private exists(permission: AndroidPermissionName): boolean {
    return permission === FINE_LOCATION ? this.apiLevel <= 30 : this.apiLevel >= 31;
  }

  private groupOf(permission: AndroidPermissionName): readonly AndroidPermissionName[] {
    return NEARBY_DEVICES.includes(permission) ? NEARBY_DEVICES : [permission];
  }
}
