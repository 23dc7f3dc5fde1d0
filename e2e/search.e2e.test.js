const assert = require('node:assert/strict');

const {
  BOARD,
  FAST,
  HEADSET,
  PRINTER,
  SPP_MODULE,
  eventually,
  useBrowser,
  walk,
} = require('./harness');

useBrowser();

walk(
  'a search lists both kinds of device with signal, pairing and diagnostics',
  FAST,
  async (app) => {
    await app.button('Scan').click();
    // The picker takes over at once, before anything is found.
    await app.see('Discovered Bluetooth Devices');
    await app.seeStatus('No robot selected', 'Scanning for BLE and Classic Bluetooth…');
    assert.equal(await app.button('Scanning').isDisabled(), true);
    assert.equal(await app.button('Scan again').count(), 0);

    await app.seeStatus('No robot selected', 'Found: 9 devices');
    await app.button('Scan again').waitFor();
    await app.button('Open Android Bluetooth settings').waitFor();

    const { page } = app;
    await page.getByRole('heading', { name: 'Bluetooth Low Energy (BLE)' }).waitFor();
    await page.getByRole('heading', { name: 'Classic Bluetooth & Paired Devices' }).waitFor();

    // Every row in the order shown: strongest first within each section. The
    // drawn rows are hidden from screen readers, which hear the buttons over them.
    const rows = await page
      .locator('[aria-hidden="true"]')
      .filter({ hasText: /dBm|Paired with Android|Nearby/ })
      .allInnerTexts();
    const lines = rows.map((text) =>
      text
        .replace(/[^\n\x20-\u2fff]/gu, '')
        .trim()
        .split(/\s*\n\s*/),
    );
    assert.deepEqual(lines, [
      ['Tavrel Robot Board (simulated)', 'D4:8A:FC:5A:10:01 · RSSI -52 dBm'],
      ['Heart Rate Sensor (simulated)', 'E8:31:CD:44:7B:02 · RSSI -63 dBm'],
      ['HMSoft', 'B0:B1:13:2F:60:08 · RSSI -67 dBm'],
      ['BBC micro:bit [zivet]', 'E5:4C:21:9A:77:09 · RSSI -70 dBm'],
      ['Unnamed BLE device', 'D4:8A:FC:5A:10:03 · RSSI -74 dBm'],
      ['Workshop Beacon (simulated)', 'F0:0D:BE:AC:00:04 · RSSI -88 dBm'],
      [SPP_MODULE.name, `${SPP_MODULE.id} · RSSI -58 dBm · Paired with Android`],
      // Paired but not discoverable: known only from the paired list, so no signal.
      [HEADSET.name, `${HEADSET.id} · Paired with Android`],
      [PRINTER.name, `${PRINTER.id} · Nearby`],
    ]);
    const names = await page
      .getByRole('button', { name: /, (BLE|Classic Bluetooth)\b/ })
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    assert.deepEqual(names, [
      'Tavrel Robot Board (simulated), BLE, signal \u221252 dBm',
      'Heart Rate Sensor (simulated), BLE, signal \u221263 dBm',
      'HMSoft, BLE, signal \u221267 dBm',
      'BBC micro:bit [zivet], BLE, signal \u221270 dBm',
      'Unnamed BLE device, BLE, signal \u221274 dBm',
      'Workshop Beacon (simulated), BLE, signal \u221288 dBm',
      `${SPP_MODULE.name}, Classic Bluetooth, signal \u221258 dBm, paired with Android`,
      `${HEADSET.name}, Classic Bluetooth, paired with Android`,
      `${PRINTER.name}, Classic Bluetooth, nearby`,
    ]);

    // The box under the help text holds the last three diagnostics, the
    // closing one of the search last; the halves interleave, so the two before
    // it may come in either order.
    const box = page.getByText('Classic Bluetooth Diagnostics: Classic Bluetooth scan complete:');
    const diagnostics = (await box.innerText()).split('\n');
    assert.equal(diagnostics.length, 3);
    assert.equal(
      diagnostics[2],
      'Classic Bluetooth Diagnostics: Classic Bluetooth scan complete: 2 nearby and 2 paired.',
    );
    for (const line of diagnostics) {
      assert.match(line, /^(System|BLE Diagnostics|Classic Bluetooth Diagnostics): \S/);
    }
  },
);

walk(
  'a search that finds nothing says so and offers the settings',
  { ...FAST, devices: 'none' },
  async (app) => {
    await app.button('Scan').click();
    await app.see('Searching for nearby devices…');
    await app.seeStatus('No robot selected', 'Search complete: 0 devices found');
    await app.see(
      'No nearby or paired devices were found. Tap the Bluetooth settings icon to pair your device with Android, then scan again. Some devices appear only while they are in pairing mode.',
    );
    // A search that found nothing still keeps the picker, not the chat.
    assert.equal(await app.text('Session Chat').count(), 0);

    await app.button('Open Android Bluetooth settings').click();
    await eventually(async () =>
      (await app.workshop((controls) => controls.launchedIntents())).includes(
        'android.settings.BLUETOOTH_SETTINGS',
      )
        ? true
        : undefined,
    );
  },
);

walk(
  'the search runs 12 seconds as on a phone, and a second one starts from empty lists',
  {},
  async (app) => {
    const { page } = app;
    await app.button('Scan').click();
    // The search's opening entry leaves the three-line diagnostics box within
    // milliseconds, so the status line is what tells that it started.
    await app.seeStatus('No robot selected', 'Scanning for BLE and Classic Bluetooth…');
    // Paired devices show at once; the ones nearby only when discovery ends.
    await app.row(SPP_MODULE.name).waitFor();
    await page.clock.runFor(11_000);
    await page.waitForTimeout(200);
    assert.equal(await app.button('Scanning').count(), 1, 'still searching before 12 s');
    assert.equal(await app.row(PRINTER.name).count(), 0);
    await page.clock.runFor(1_500);
    await app.seeStatus('No robot selected', 'Found: 9 devices');

    // The printer leaves the room; the next search no longer lists it.
    await app.workshop((controls, id) => controls.removeDevice(id), PRINTER.id);
    await app.button('Scan again').click();
    await app.button('Scanning').waitFor();
    await page.clock.runFor(12_500);
    await app.seeStatus('No robot selected', 'Found: 8 devices');
    assert.equal(await app.row(PRINTER.name).count(), 0);
  },
  { clock: true },
);

walk(
  'a crowded list draws a window of rows and follows the wheel to its far end',
  { ...FAST, crowd: '300' },
  async (app) => {
    const { page } = app;
    await app.scan();
    await app.seeStatus('No robot selected', 'Found: 309 devices');
    const crowdRows = page.getByRole('button', { name: /^Crowd Sensor \d+/ });
    const drawn = await crowdRows.count();
    assert.ok(drawn > 5 && drawn < 40, `${drawn} crowd rows drawn at the top`);

    // Wheel down to the end: the weakest sensors, then the Classic section.
    const strongest = /Crowd Sensor \d+/.exec(
      (await crowdRows.first().getAttribute('aria-label')) ?? '',
    )?.[0];
    assert.ok(strongest, 'the first row names a crowd sensor');
    await crowdRows.first().hover();
    await eventually(
      async () => {
        await page.mouse.wheel(0, 4000);
        return (await app.row(PRINTER.name).isVisible()) ? true : undefined;
      },
      { what: 'the Classic rows at the end of the list' },
    );
    await page.getByRole('heading', { name: 'Classic Bluetooth & Paired Devices' }).waitFor();
    assert.equal(await app.row(strongest).count(), 0, 'the top rows are no longer drawn');
    assert.ok((await crowdRows.count()) < 40);

    // The row under the pointer is the one a tap reaches.
    await app.row(PRINTER.name).click();
    await app.seeStatus(PRINTER.name, 'Connecting via Classic Bluetooth…');
  },
);

walk(
  'the rows answer the keyboard, and none takes a tap while a connection is being made',
  { ...FAST, classicTimeout: '1500' },
  async (app) => {
    const { page } = app;
    await app.scan();
    // Enter on the printer's row starts its connection, as a tap does.
    await app.row(PRINTER.name).focus();
    await page.keyboard.press('Enter');
    // The card names the device being tried.
    await app.seeStatus(PRINTER.name, 'Connecting via Classic Bluetooth…');

    // Meanwhile every row is greyed, and neither a click nor a key reaches the board.
    await eventually(async () => ((await app.row(BOARD.name).isDisabled()) ? true : undefined), {
      what: 'the rows greyed while connecting',
    });
    await app.row(BOARD.name).click({ force: true });
    await app.row(BOARD.name).focus();
    await page.keyboard.press('Enter');
    await app.seeStatus(PRINTER.name, 'Classic Bluetooth connection error');

    // Once the attempt is over, Space on the board's row connects to it.
    await app.seeEnabled(app.row(BOARD.name));
    await app.row(BOARD.name).focus();
    await page.keyboard.press(' ');
    await app.see(`Connected to ${BOARD.name}`);
  },
);
