const assert = require('node:assert/strict');

const {
  BOARD,
  FAST,
  PRINTER,
  SPP_MODULE,
  eventually,
  textOf,
  useBrowser,
  walk,
} = require('./harness');

useBrowser();

// Long enough a discovery that the diagnostics of the BLE half are still in
// the box (the last three entries) when they are looked for.
const SLOWER = { ...FAST, discovery: '2500' };

const adapterState = (/** @type {import('./harness').App} */ app) =>
  app.workshop((controls) => controls.adapterState);

walk(
  'with Bluetooth off, a search asks to switch it on and then finds the board',
  { ...SLOWER, bluetooth: 'off' },
  async (app) => {
    await app.button('Scan').click();
    await app.seePart('BLE Diagnostics: Adapter state: off');
    await app.seePart('System: Android reports Bluetooth is off; requesting activation…');
    await app.row(BOARD.name).waitFor();
    assert.equal(await adapterState(app), 'on');
    await app.button('Scan').waitFor();

    await app.row(BOARD.name).click();
    await app.see(`Connected to ${BOARD.name}`);
  },
);

walk(
  'Bluetooth switched off during a session drops the link; the next search turns it on',
  FAST,
  async (app) => {
    await app.connectBoard();
    await app.workshop((controls) => controls.powerOff());
    await app.seeStatus(BOARD.name, 'Disconnected');
    await app.page.getByLabel('Disconnected', { exact: true }).waitFor();
    await app.see('Discovered Bluetooth Devices');
    await eventually(async () => ((await adapterState(app)) === 'off' ? true : undefined));

    await app.button('Scan').click();
    await app.seePart('System: Android reports Bluetooth is off; requesting activation…');
    await app.row(BOARD.name).waitFor();
    await eventually(async () => ((await adapterState(app)) === 'on' ? true : undefined));
  },
);

const NOTHING_FOUND =
  'No nearby or paired devices were found. Tap the Bluetooth settings icon to pair your device with Android, then scan again. Some devices appear only while they are in pairing mode.';

const PERMISSIONS_TEXT =
  'The search could not run: the app may not use Bluetooth. Allow Nearby devices (Location on Android 11 and older) in Settings > Apps > Tavrel Bluetooth > Permissions, then scan again.';

/**
 * Each refusal ends the BLE half with its reason, and its status outlives the
 * end of the search; where nothing was listed, the empty list says what to
 * fix. The Classic half runs after the same preparation and fails or not on
 * its own terms: the phone's Classic stack needs the same permissions and
 * radio. Its entries come last, so the box shows them. Rows are named as a
 * screen reader hears them. A refusal Android will not ask again about offers
 * the app's settings, with the hint or above the list.
 * @type {{ name: string, query: Record<string, string>, status: RegExp, empty?: string, listed: string[], settings?: boolean }[]}
 */
const refusals = [
  {
    name: 'both Bluetooth permissions denied',
    query: { permissions: 'denied' },
    status: /^Bluetooth permissions denied$/,
    empty: PERMISSIONS_TEXT,
    listed: [],
  },
  {
    name: 'both Bluetooth permissions refused for good',
    query: { permissions: 'permanentlyDenied' },
    status: /^Bluetooth permissions denied$/,
    empty:
      "The search could not run: Android no longer asks for the app's Bluetooth permissions. Open the app's settings, allow Nearby devices (Location on Android 11 and older), then scan again.",
    listed: [],
    settings: true,
  },
  {
    // Discovery needs only the scan permission; the paired list needs connect.
    name: 'only the connect permission refused, for good',
    query: { permissions: 'scan:granted,connect:permanentlyDenied' },
    status: /^Bluetooth permissions denied$/,
    listed: [
      `${SPP_MODULE.name}, Classic Bluetooth, signal \u221258 dBm, nearby`,
      `${PRINTER.name}, Classic Bluetooth, nearby`,
    ],
    settings: true,
  },
  {
    name: 'the user refusing to switch Bluetooth on',
    query: { bluetooth: 'refuse' },
    status: /^Bluetooth error: \w+$/,
    empty:
      'The search could not run: Bluetooth is off. Switch Bluetooth on when the app asks, or in the quick settings, then scan again.',
    listed: [],
  },
  {
    name: 'no usable adapter',
    query: { adapter: 'unavailable' },
    status: /^Bluetooth unavailable$/,
    empty:
      'The search could not run: no Bluetooth adapter is available to this app. Use a phone or a browser with Bluetooth, then scan again.',
    listed: [],
  },
  {
    name: 'Bluetooth not authorized',
    query: { bluetooth: 'unauthorized' },
    status: /^Bluetooth not authorized$/,
    empty: PERMISSIONS_TEXT,
    listed: [],
  },
];

for (const { name, query, status, empty, listed, settings = false } of refusals) {
  walk(
    `a search with ${name} says why and keeps saying it`,
    { ...SLOWER, ...query },
    async (app) => {
      await app.button('Scan').click();
      // The refusal may end the whole search within a frame: its status is what shows it ran.
      const card = app.statusUnder('No robot selected');
      await eventually(async () => (status.test(await textOf(card)) ? true : undefined));
      await app.button('Scan').waitFor();
      assert.match(await textOf(card), status);
      const bleHeading = app.page.getByRole('heading', { name: 'Bluetooth Low Energy (BLE)' });
      assert.equal(await bleHeading.count(), 0);
      if (empty !== undefined) {
        await app.see(empty);
        assert.equal(await app.text(NOTHING_FOUND).count(), 0);
      } else {
        for (const row of listed) await app.button(row).waitFor();
      }
      assert.equal(await app.button('App settings').count(), settings ? 1 : 0);
    },
  );
}
