import { act, fireEvent, screen } from '@testing-library/react-native';
import { PixelRatio, ScrollView } from 'react-native';

import type {
  BleScanResult,
  BluetoothPermission,
  ClassicDevice,
  PermissionResult,
} from '../../platform/registry';
import type { Sender } from '../../model/ChatEntry';
import { deviceKey } from '../../platform/devices';
import { scanResult, uartServices } from '../../testing/fakes';
import { holdConnect, linkUp } from '../../testing/home';
import { formatClock } from '../../model/ChatEntry';
import { renderHome, settle } from '../../testing/render';
import { logOf } from '../../testing/session';
import { rowHeights } from './pickerLayout';
import { APP_SETTINGS_LABEL, CANNOT_SEARCH_TEXT, NOT_ASKED_AGAIN_HINT } from './pickerText';

// Fake time: frames and the text field's own timers run only when the test
// lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const NOTHING_FOUND =
  'No nearby or paired devices were found. Tap the Bluetooth settings icon to pair your device with Android, then scan again. Some devices appear only while they are in pairing mode.';
const BLE_SECTION = 'Bluetooth Low Energy (BLE)';
const CLASSIC_SECTION = 'Classic Bluetooth & Paired Devices';

interface Found {
  ble?: BleScanResult[];
  classic?: ClassicDevice[];
  /** Addresses Android reports as paired; those Classic records come from the paired list. */
  paired?: string[];
  /** The search is still running. */
  scanning?: boolean;
  /** A connection attempt is running. */
  busy?: boolean;
  /** What the permission requests answer (granted when not given). */
  permissions?: Partial<Record<BluetoothPermission, PermissionResult>>;
}

/** The home screen showing the picker after a search that found `found`, its log emptied. */
async function picker(found: Found = {}) {
  const home = renderHome();
  await settle(2);
  const { session, fakes } = home;
  Object.assign(fakes.permissions.answers, found.permissions);
  const paired = new Set((found.paired ?? []).map(deviceKey));
  const classic = found.classic ?? [];
  fakes.classic.pairedDevices.nextSucceed(classic.filter((d) => paired.has(deviceKey(d.address))));
  fakes.classic.discover.nextSucceed(classic.filter((d) => !paired.has(deviceKey(d.address))));
  fakes.ble.startScan.nextHang();
  let search!: Promise<void>;
  await act(async () => {
    search = session.scan();
  });
  await settle(2);
  await act(async () => fakes.ble.emitScanResults(found.ble ?? []));
  const finishSearch = async () => {
    await act(async () => {
      // A refused permission starts no scan.
      if (fakes.ble.startScan.callCount > 0) fakes.ble.startScan.release(undefined);
      await search;
      session.clearLog();
    });
    await settle(2);
  };
  if (!found.scanning) await finishSearch();
  act(() => session.clearLog());
  if (found.busy) await holdConnect(home);
  await settle(2);
  return { ...home, finishSearch };
}

describe('device rows', () => {
  type RowCase = {
    name: string;
    ble?: BleScanResult;
    classic?: ClassicDevice;
    paired?: string[];
    title: string;
    subtitle: string;
  };

  it.each([
    {
      name: 'BLE with an advertised name',
      ble: scanResult('AA:BB:CC:DD:EE:01', -61, 'Tavrel Board', 'Cached name'),
      title: 'Tavrel Board',
      subtitle: 'AA:BB:CC:DD:EE:01 · RSSI -61 dBm',
    },
    {
      name: 'BLE known only by its platform name',
      ble: scanResult('AA:BB:CC:DD:EE:02', -70, '', 'ESP32'),
      title: 'ESP32',
      subtitle: 'AA:BB:CC:DD:EE:02 · RSSI -70 dBm',
    },
    {
      name: 'BLE without any name',
      ble: scanResult('AA:BB:CC:DD:EE:03', -90),
      title: 'Unnamed BLE device',
      subtitle: 'AA:BB:CC:DD:EE:03 · RSSI -90 dBm',
    },
    {
      name: 'Classic alias before name, paired',
      classic: { address: '00:11:22:33:44:55', alias: 'Desk keyboard', name: 'KB-200', rssi: -52 },
      paired: ['00:11:22:33:44:55'],
      title: 'Desk keyboard',
      subtitle: '00:11:22:33:44:55 · RSSI -52 dBm · Paired with Android',
    },
    {
      name: 'Classic name when there is no alias, nearby',
      classic: { address: '00:11:22:33:44:56', name: 'HC-05', rssi: -64 },
      title: 'HC-05',
      subtitle: '00:11:22:33:44:56 · RSSI -64 dBm · Nearby',
    },
    {
      name: 'Classic address when nothing else, no RSSI',
      classic: { address: '00:11:22:33:44:57' },
      title: '00:11:22:33:44:57',
      subtitle: '00:11:22:33:44:57 · Nearby',
    },
    {
      name: 'Classic empty alias is not passed over',
      classic: { address: '00:11:22:33:44:58', alias: '', name: 'HC-06' },
      title: 'Unnamed Classic Bluetooth device',
      subtitle: '00:11:22:33:44:58 · Nearby',
    },
    {
      name: 'Classic lower-case address still paired',
      classic: { address: 'ab:cd:ef:00:11:22', name: 'Robot' },
      paired: ['AB:CD:EF:00:11:22'],
      title: 'Robot',
      subtitle: 'ab:cd:ef:00:11:22 · Paired with Android',
    },
  ] satisfies RowCase[])('$name', async ({ ble, classic, paired, title, subtitle }) => {
    await picker({
      ble: ble ? [ble] : [],
      classic: classic ? [classic] : [],
      paired,
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('lists rows in list order under their sections', async () => {
    await picker({
      ble: [scanResult('B1', -40, 'First'), scanResult('B2', -50, 'Second')],
      classic: [{ address: 'C1', name: 'Third' }],
    });
    const texts = screen
      .getAllByText(
        /^(First|Second|Third|Bluetooth Low Energy \(BLE\)|Classic Bluetooth & Paired Devices)$/,
      )
      .map((node) => node.props.children);
    expect(texts).toEqual([BLE_SECTION, 'First', 'Second', CLASSIC_SECTION, 'Third']);
  });
});

describe('list body', () => {
  type SectionCase = { name: string; ble: number; classic: number; titles: string[] };
  it.each([
    { name: 'only Classic records', ble: 0, classic: 2, titles: [CLASSIC_SECTION] },
    { name: 'only BLE results', ble: 2, classic: 0, titles: [BLE_SECTION] },
    { name: 'both kinds', ble: 1, classic: 1, titles: [BLE_SECTION, CLASSIC_SECTION] },
  ] satisfies SectionCase[])('section titles with $name', async ({ ble, classic, titles }) => {
    await picker({
      ble: Array.from({ length: ble }, (_, i) => scanResult(`B${i}`, -40)),
      classic: Array.from({ length: classic }, (_, i) => ({ address: `C${i}` })),
    });
    for (const title of [BLE_SECTION, CLASSIC_SECTION]) {
      expect(screen.queryByText(title) !== null).toBe(titles.includes(title));
    }
  });

  it('says it is searching while empty, then what to do when nothing was found', async () => {
    const { finishSearch } = await picker({ scanning: true });
    expect(screen.getByText('Searching for nearby devices…')).toBeTruthy();
    expect(screen.queryByLabelText('Scan again')).toBeNull();
    expect(screen.queryByLabelText('Open Android Bluetooth settings')).toBeNull();
    expect(screen.getByText('Discovered Bluetooth Devices')).toBeTruthy();

    await finishSearch();
    expect(screen.getByText(NOTHING_FOUND)).toBeTruthy();
    expect(screen.queryByText(BLE_SECTION)).toBeNull();
    expect(screen.getByLabelText('Scan again')).toBeEnabled();
    expect(screen.getByLabelText('Open Android Bluetooth settings')).toBeEnabled();
  });
});

describe("the app's settings", () => {
  interface Offer {
    what: string;
    found: Found;
    text: string;
    offered: boolean;
  }

  const HC05 = { address: '00:11:22:33:44:55', name: 'HC-05' };
  it.each([
    {
      what: 'Android no longer asks, nothing listed',
      found: { permissions: { bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'denied' } },
      text: CANNOT_SEARCH_TEXT.permissionsInSettings,
      offered: true,
    },
    {
      // Android 11 and older list the paired devices without the permission.
      what: 'Android no longer asks, paired devices listed',
      found: {
        permissions: { bluetoothScan: 'permanentlyDenied' },
        classic: [HC05],
        paired: [HC05.address],
      },
      text: NOT_ASKED_AGAIN_HINT,
      offered: true,
    },
    {
      what: 'Android will ask again',
      found: { permissions: { bluetoothScan: 'denied' } },
      text: CANNOT_SEARCH_TEXT.permissions,
      offered: false,
    },
  ] satisfies Offer[])('$what: offered $offered', async ({ found, text, offered }) => {
    const { fakes } = await picker(found);
    expect(screen.getByText(text)).toBeTruthy();
    const button = screen.queryByRole('button', { name: APP_SETTINGS_LABEL });
    expect(button !== null).toBe(offered);
    if (button === null) return;
    await act(async () => fireEvent.press(button));
    expect(fakes.intents.openAppSettings.callCount).toBe(1);
  });

  it('says where to go when the settings cannot be opened', async () => {
    const { session, fakes } = await picker({
      permissions: { bluetoothScan: 'permanentlyDenied' },
    });
    fakes.intents.openAppSettings.nextFail(new Error('No Activity found'));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: APP_SETTINGS_LABEL })),
    );
    expect(logOf(session)).toEqual([
      [
        'System',
        "Could not open the app's settings: Error: No Activity found. Open Settings > Apps > Tavrel Bluetooth > Permissions manually.",
      ],
    ]);
  });
});

describe('a crowded list', () => {
  const crowd = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      scanResult(`AA:${String(i).padStart(3, '0')}`, -40 - i / 10, `Sensor ${i}`),
    );
  const shownSensors = () =>
    screen
      .queryAllByText(/^Sensor \d+$/)
      .map((node) => Number(String(node.props.children).slice(7)));
  // The device list is the picker's last scrolling box (the notes above it scroll too).
  const list = () => screen.UNSAFE_getAllByType(ScrollView).at(-1)!;

  it('draws only the rows in and near the view, and the rows further on once scrolled to', async () => {
    const { session } = await picker({
      ble: crowd(500),
      classic: [{ address: '00:11:22:33:44:55', name: 'Keyboard' }],
    });
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 640 } },
    });
    await settle(2);
    const top = shownSensors();
    expect(top[0]).toBe(0);
    expect(top).toEqual(top.map((_, i) => i));
    // The view holds about 640 / h.ble rows; the drawn stretch adds at most a view's worth.
    const h = rowHeights(PixelRatio.getFontScale());
    expect(top.length).toBeGreaterThanOrEqual(Math.floor((640 - h.section) / h.ble));
    expect(top.length).toBeLessThan((2 * 640) / h.ble);

    fireEvent.scroll(list(), {
      nativeEvent: { contentOffset: { x: 0, y: h.section + 300 * h.ble } },
    });
    await settle(2);
    const further = shownSensors();
    expect(further).toContain(300);
    expect(further).toContain(300 + Math.floor(640 / h.ble) - 1);
    expect(further).not.toContain(0);
    expect(further.length).toBeLessThan((2 * 640) / h.ble + 1);

    // The far end: the last BLE rows, the Classic section and its row.
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: h.section + 500 * h.ble + h.section + h.classic - 640 },
      },
    });
    await settle(2);
    expect(shownSensors()).toContain(499);
    expect(screen.getByText(CLASSIC_SECTION)).toBeTruthy();
    const connect = jest.spyOn(session, 'selectClassicDevice').mockResolvedValue();
    fireEvent.press(screen.getByText('Keyboard'));
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('shows the new order where the rows stand, and a tap takes the device it shows', async () => {
    const { session, fakes } = await picker({ ble: crowd(100) });
    const connect = jest.spyOn(session, 'connect').mockResolvedValue();
    // The weakest device jumps to the top, as a fresh reading does.
    const jumped = scanResult('AA:099', -10, 'Sensor 99');
    await act(async () => fakes.ble.emitScanResults([jumped, ...crowd(99)]));
    await settle(2);
    expect(shownSensors().slice(0, 3)).toEqual([99, 0, 1]);
    fireEvent.press(screen.getByText('Sensor 99'));
    fireEvent.press(screen.getByText('Sensor 1'));
    expect(connect.mock.calls).toEqual([[jumped.device], [session.bleResults[2].device]]);
  });
});

describe('recent diagnostics', () => {
  type DiagnosticsCase = { name: string; log: [Sender, string][]; box: string | null };
  it.each([
    { name: 'an empty log', log: [], box: null },
    {
      name: 'only conversation',
      log: [
        ['You', 'hi'],
        ['Robot', 'hello'],
        ['Device', 'ok'],
      ],
      box: null,
    },
    {
      name: 'fewer than three',
      log: [
        ['System', 'Starting'],
        ['You', 'hi'],
        ['BLE Diagnostics', 'Adapter state: on'],
      ],
      box: 'System: Starting\nBLE Diagnostics: Adapter state: on',
    },
    {
      name: 'more than three',
      log: [
        ['System', 'one'],
        ['BLE Diagnostics', 'two'],
        ['Robot', 'skip'],
        ['Classic Bluetooth Diagnostics', 'three\nwith a second line'],
        ['You', 'skip'],
        ['System', 'four'],
        ['Device', 'skip'],
      ],
      box: 'BLE Diagnostics: two\nClassic Bluetooth Diagnostics: three\nwith a second line\nSystem: four',
    },
  ] satisfies DiagnosticsCase[])('with $name', async ({ log, box }) => {
    const { session } = await picker();
    act(() => {
      for (const [sender, text] of log) session.addEntry(sender, text);
    });
    await settle(2);
    const shown = screen.queryAllByText(
      /^(System|BLE Diagnostics|Classic Bluetooth Diagnostics): /,
    );
    expect(shown.map((node) => node.props.children)).toEqual(box === null ? [] : [box]);
  });
});

describe('taps', () => {
  it.each([
    { busy: false, reaches: true },
    { busy: true, reaches: false },
  ])(
    'busy $busy: rows and "Scan again" act only when idle; settings always',
    async ({ busy, reaches }) => {
      const board = scanResult('AA:01', -50, 'Board');
      const keyboard: ClassicDevice = { address: '00:11:22:33:44:55', name: 'Keyboard' };
      const { session } = await picker({
        ble: [board],
        classic: [keyboard],
        busy: busy,
      });
      const connect = jest.spyOn(session, 'connect').mockResolvedValue();
      const select = jest.spyOn(session, 'selectClassicDevice').mockResolvedValue();
      const scan = jest.spyOn(session, 'scan').mockResolvedValue();
      const settings = jest.spyOn(session, 'openBluetoothSettings').mockResolvedValue();

      fireEvent.press(screen.getByText('Board'));
      fireEvent.press(screen.getByText('Keyboard'));
      fireEvent.press(screen.getByLabelText('Scan again'));
      fireEvent.press(screen.getByLabelText('Open Android Bluetooth settings'));

      expect(connect.mock.calls).toEqual(reaches ? [[board.device]] : []);
      expect(select.mock.calls).toEqual(reaches ? [[keyboard]] : []);
      expect(scan).toHaveBeenCalledTimes(reaches ? 1 : 0);
      expect(settings).toHaveBeenCalledTimes(1);
      if (busy) {
        expect(screen.getByLabelText('Scan again')).toBeDisabled();
        expect(screen.getByText('Board')).toBeDisabled();
        expect(screen.getByText('Keyboard')).toBeDisabled();
      }
    },
  );

  it('a row keeps its device when a new reading re-sorts the list', async () => {
    const { session, fakes } = await picker({
      ble: [scanResult('AA:01', -40, 'Board'), scanResult('AA:02', -60, 'Buggy')],
    });
    const connect = jest.spyOn(session, 'connect').mockResolvedValue();
    // Fresh records for both, the order flipped: what a scan event does.
    const buggy = scanResult('AA:02', -30, 'Buggy');
    await act(async () => fakes.ble.emitScanResults([buggy, scanResult('AA:01', -41, 'Board')]));
    await settle(2);
    expect(screen.getAllByText(/^AA:0\d · /).map((node) => node.props.children)).toEqual([
      'AA:02 · RSSI -30 dBm',
      'AA:01 · RSSI -41 dBm',
    ]);
    fireEvent.press(screen.getByText('Buggy'));
    expect(connect.mock.calls).toEqual([[buggy.device]]);
  });

  it('keeps rows tappable while a search runs', async () => {
    const { session } = await picker({
      scanning: true,
      ble: [scanResult('AA:01', -50, 'Board')],
    });
    const connect = jest.spyOn(session, 'connect').mockResolvedValue();
    fireEvent.press(screen.getByText('Board'));
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe('a search seen through the picker', () => {
  it('fills the list as the search runs and ends with the count', async () => {
    const { session, fakes } = renderHome();
    await settle(2);
    fakes.classic.discover.hang();
    fakes.classic.pairedDevices.succeed([{ address: '00:11:22:33:44:55', name: 'Keyboard' }]);

    fireEvent.press(screen.getByRole('button', { name: /Scan/ }));
    await settle();
    expect(screen.getByText('Scanning for BLE and Classic Bluetooth…')).toBeTruthy();
    expect(screen.getByText('Keyboard')).toBeTruthy();
    expect(screen.getByText('00:11:22:33:44:55 · Paired with Android')).toBeTruthy();

    fakes.ble.emitScanResults([scanResult('AA:01', -50, 'Board')]);
    await settle(2);
    expect(screen.getByText('Board')).toBeTruthy();

    fakes.classic.discover.release([{ address: '00:11:22:33:44:66', name: 'Speaker', rssi: -80 }]);
    await settle();
    expect(session.scanning).toBe(false);
    expect(screen.getByText('Found: 3 devices')).toBeTruthy();
    expect(screen.getByText('00:11:22:33:44:66 · RSSI -80 dBm · Nearby')).toBeTruthy();
    const [box] = screen.getAllByText(/^(System|BLE Diagnostics|Classic Bluetooth Diagnostics): /);
    const lines = String(box.props.children).split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe(
      'Classic Bluetooth Diagnostics: Classic Bluetooth scan complete: 1 nearby and 1 paired.',
    );

    fireEvent.press(screen.getByLabelText('Scan again'));
    await settle();
    expect(fakes.permissions.asked.filter((p) => p === 'bluetoothScan')).toHaveLength(2);
  });
});

describe('"Share log" in the header', () => {
  it('offers the log of a link that dropped, and hands it to the same sharer', async () => {
    const board = scanResult('AA:BB:CC:DD:EE:01', -50, 'Tavrel-01');
    const home = await picker({ ble: [board] });
    const { session, fakes } = home;
    // The log is empty: nothing to share.
    expect(screen.queryByRole('button', { name: 'Share log' })).toBeNull();
    await linkUp(home, board.device);
    const tx = uartServices(board.device.remoteId)[1].characteristics[1];
    act(() => fakes.ble.notify(tx, [...new TextEncoder().encode('T=21.5\n')]));
    act(() => fakes.ble.setConnection(board.device, 'disconnected'));
    await settle(2);
    expect(screen.getByText('Discovered Bluetooth Devices')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share log' }));
    await settle(2);
    const [[name, text]] = fakes.share.share.calls;
    expect(name).toMatch(/^tavrel-log-\d{4}-\d\d-\d\d-\d{6}\.txt$/);
    expect(text).toBe(
      session.entries.map((e) => `[${formatClock(e.time)}] ${e.sender}: ${e.text}\n`).join(''),
    );
    expect(text).toContain('Robot: T=21.5\n');
  });
});
