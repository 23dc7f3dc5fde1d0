// The hooks the tests and benchmarks install in the page and read back, and
// the page APIs only Chromium has, as the scripts use them. The app's own
// objects keep the app's types: the workshop's controls, the home session,
// Web Bluetooth and Web Serial as the browser adapters see them.
import type * as Axe from 'axe-core';
import type { Subscription } from '../src/platform/stream';
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebSerial,
} from '../src/radios/browser/browserApis';
import type { HomeSession } from '../src/session/HomeSession';
import type { WorkshopControls } from '../src/workshop';

// Playwright names the DevTools protocol's types only inside its package, and
// exports no path to them: the scripts that speak the protocol read them here.
export type { Protocol } from '../node_modules/playwright-core/types/protocol';

/** The flood a benchmark asks of the page's radio feed (bench/lib/radioFeed.js). */
interface FloodOptions {
  rate: number;
  seconds: number;
  batch: number;
  drainMs: number;
  showMs: number;
}

/** What a flood of the radio feed sent and saw (times in ms from its start). */
interface FloodResult {
  total: number;
  sent: number;
  delivered: number;
  failed: number;
  firstFailure: string | undefined;
  runs: number;
  last: string | undefined;
  t0: number;
  scheduledMs: number;
  sentMs: number;
  shownMs: number | undefined;
  checkedMs: number;
  maxLateMs: number;
  perSecond: number[];
  longTasks: number[];
}

/** The radio feed's side in the page (bench/lib/radioFeed.js). */
interface BenchRadio {
  readonly ready: boolean;
  readonly chooserCalls: number;
  readonly handled: number;
  flood(options: FloodOptions): Promise<FloodResult>;
  /** How many of `texts` match what the feed sent, from the start, in order. */
  compare(texts: string[]): { inOrder: number; of: number };
  heapAfterGc(): Promise<number | null>;
}

/** What a bench floor page stands in for the plot (bench/floors/plot.html). */
interface PlotFloor {
  receive(line: string): void;
  lastShown(): string | undefined;
  count(): number;
}

/** A gamepad as the drive pad reads it (the test's stand-in). */
interface PadStandIn {
  axes: number[];
  buttons: { pressed: boolean; touched: boolean; value: number }[];
}

declare global {
  interface Window {
    /** Declared as the app declares it (src/app/registerPlatform.web.ts). */
    __tavrelWorkshop?: WorkshopControls;
    /** The texts `App.watchFor` watches for, each settling once drawn. */
    __watched?: Map<string, Promise<boolean>>;
    /** The characteristics the app started notifications on, by UUID. */
    __tavrelNotifiers: Record<
      string,
      WebBluetoothCharacteristic & { readValue(): Promise<DataView> }
    >;
    /** The serial stand-in's binding to the test, and the test's hands on its ports. */
    __toPort(id: string, event: object): void;
    __fromPort(id: string, text: string): void;
    __unplugPort(id: string): void;
    __plugPort(id: string): void;
    __pad: PadStandIn;

    /** The app's session, found through React's devtools hook (bench/lib/pageHooks.js). */
    __benchHome: HomeSession;
    __benchLongTasks: { start: number; duration: number }[];
    __benchTimerRescale: { from: number; to: number } | undefined;
    __benchRescaledMs: number;
    __benchTitleShownAt: number | undefined;
    __benchScanEvents: { at: number; size: number }[];
    __benchScanSub: Subscription;
    __benchTap: Promise<number>;
    __benchRadio: BenchRadio;
    /** What each read of the flood carried: runs of equal values, as [value, how many reads]. */
    __benchRadioRuns: [string, number][];
    __benchFloorStart(): void;
    __benchFloorListed(): number;
    __benchFloorReset(): void;
    __floor: PlotFloor;
    __counter: { count: number; last: string; lastAt: number; error: string | undefined };
    __REACT_DEVTOOLS_GLOBAL_HOOK__: object;

    axe: typeof Axe;
    Bluetooth?: { prototype: WebBluetooth };
    BluetoothRemoteGATTCharacteristic?: { prototype: WebBluetoothCharacteristic };
  }
  interface Navigator {
    bluetooth?: WebBluetooth;
    serial?: WebSerial;
  }
  interface Performance {
    memory?: { usedJSHeapSize: number; totalJSHeapSize: number };
  }
}
