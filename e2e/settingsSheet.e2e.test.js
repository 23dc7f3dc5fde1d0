// The simulated phone's Bluetooth settings: what the settings intent opens in
// the workshop. Pairing happens there, as on a phone, and the app's next
// search finds what changed.
const assert = require('node:assert/strict');

const { BOARD, FAST, HEADSET, PRINTER, SPP_MODULE, useBrowser, walk } = require('./harness');

useBrowser();

const SHEET = 'Bluetooth settings (simulated phone)';

/** The picker's box of recent diagnostics: the newest log lines. */
const diagnostics = (/** @type {import('./harness').App} */ app) =>
  app.page.getByText(/^Classic Bluetooth Diagnostics: /).allTextContents();

walk(
  "the settings button opens the phone's settings, where a pairing and an unpairing reach the next search",
  FAST,
  async (app) => {
    const { page } = app;
    await app.scan();
    await app.seeStatus('No robot selected', 'Found: 9 devices');
    const before = await diagnostics(app);

    await app.button('Open Android Bluetooth settings').click();
    const sheet = page.getByRole('dialog', { name: SHEET });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: `Pair ${PRINTER.name}` }).click();
    await sheet.getByText('Pairing…', { exact: true }).waitFor();
    await sheet.getByRole('button', { name: `Unpair ${PRINTER.name}` }).waitFor();
    await sheet.getByRole('button', { name: `Unpair ${HEADSET.name}` }).click();
    // Not discoverable: once unpaired, the headset is not listed at all.
    await sheet.getByText(HEADSET.name, { exact: true }).waitFor({ state: 'detached' });

    // Escape is the phone's back action: the app is back as it was.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await app.seeStatus('No robot selected', 'Found: 9 devices');
    assert.deepEqual(await diagnostics(app), before);

    await app.button('Scan again').click();
    await app.button('Scanning').waitFor();
    await app.button('Scan').waitFor({ timeout: 20_000 });
    await app.seeStatus('No robot selected', 'Found: 8 devices');
    await app.seePart('Classic Bluetooth scan complete: 2 nearby and 2 paired.');
    await app
      .row(PRINTER.name)
      .and(app.page.getByRole('button', { name: 'paired with Android' }))
      .waitFor();
    assert.equal(await app.row(HEADSET.name).count(), 0);

    // A paired device now gets the paired-device dialog first.
    await app.row(PRINTER.name).click();
    await page.getByRole('dialog', { name: PRINTER.name }).waitFor();
  },
);

walk(
  'Bluetooth switched off in the settings is switched back on by the next search',
  FAST,
  async (app) => {
    const { page } = app;
    await app.scan();
    // The paired-device dialog's way into the settings.
    await app.row(SPP_MODULE.name).click();
    await app.button('Bluetooth Settings').click();
    const sheet = page.getByRole('dialog', { name: SHEET });
    await sheet.waitFor();
    await sheet.getByRole('switch', { name: 'Use Bluetooth' }).click();
    await sheet.getByText('Off', { exact: true }).waitFor();
    await sheet
      .getByText('Turn Bluetooth on to see the paired devices and pair new ones.')
      .waitFor();
    assert.equal(await app.workshop((c) => c.adapterState), 'off');

    await sheet.getByRole('button', { name: 'Back to the app' }).click();
    await sheet.waitFor({ state: 'detached' });
    await app.seeStatus('No robot selected', 'Found: 9 devices');

    await app.button('Scan again').click();
    await app.seePart('Android reports Bluetooth is off; requesting activation…');
    await app.row(BOARD.name).waitFor();
    assert.equal(await app.workshop((c) => c.adapterState), 'on');
  },
);
