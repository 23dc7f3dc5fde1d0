/**
 * Walks the Classic Bluetooth path of the app against simulated devices, from a tap on a picker
 * row to a serial link, a dismissed dialog or a refusal. Each walk opens its own page and scans
 * first, since the rows it taps come from that search. What the user sees is checked through the
 * page, and what reached the devices or the system through the workshop's controls. The browser
 * and server started by `useBrowser` are shared by the walks.
 */
const assert = require('node:assert/strict');

const {
  FAST,
  HEADSET,
  PRINTER,
  SPP_MODULE,
  boxOf,
  eventually,
  useBrowser,
  walk,
} = require('./harness');

useBrowser();

/**
 * Matched as a whole, so it also tells whether the dialog is open: waiting for it to detach is
 * waiting for the dialog to close.
 */
const PAIRED_BODY =
  'This device is already paired with Android. Headphones, speakers, and keyboards are usually managed in Settings; this app can exchange data only with devices that support SPP/RFCOMM serial connections.';

/**
 * Only the fixed start of the log entry; `seePart` matches it as a substring, so whatever follows
 * the colon is left unchecked.
 */
const REFUSAL =
  'System: Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: ';

walk(
  'the paired serial module connects through the dialog and answers a line',
  FAST,
  async (app) => {
    await app.scan();
    const { page } = app;
    // Tapping beside the dialog dismisses it, and nothing else happens.
    await app.row(SPP_MODULE.name).click();
    // The picker row carries the same name, so the heading role is what singles out the dialog's
    // title.
    await page.getByRole('heading', { name: SPP_MODULE.name, exact: true }).waitFor();
    await app.see(PAIRED_BODY);
    await app.button('Bluetooth Settings').waitFor();
    // The position counts from the element's top left corner; without it Playwright would click
    // the centre.
    await app.button('Close modal').click({ position: { x: 20, y: 20 } });
    await app.text(PAIRED_BODY).waitFor({ state: 'detached' });
    await app.seeStatus('No robot selected', 'Found: 9 devices');
    assert.deepEqual(await app.workshop((c) => c.launchedIntents()), []);

    await app.row(SPP_MODULE.name).click();
    await app.button('Try SPP data connection').click();

    await app.see(`Connected to ${SPP_MODULE.name} via Classic Bluetooth.`);
    await app.seeStatus(SPP_MODULE.name, 'Connected via Classic Bluetooth (SPP)');
    await page.getByLabel('Connected', { exact: true }).waitFor();
    assert.equal(await app.text(PAIRED_BODY).count(), 0);

    await app.composer.click();
    // Keys go to whatever has the focus, hence the click on the composer before this.
    await app.typeAndSend('  HOLA  ');
    await app.see('HOLA');
    // The module's reply arrives with its line end; it is shown as it came.
    await app.see('¡Hola! Soy Tavrel.');
    // Trimmed, and ended with CR LF on the serial link.
    assert.deepEqual(await app.writtenTexts(SPP_MODULE.id), ['HOLA\r\n']);

    await app.button('Disconnect').click();
    await app.seeStatus(SPP_MODULE.name, 'Disconnected');
    // The id is passed as an argument because the function is sent to the page as source and
    // cannot see this file's constants.
    assert.equal(await app.workshop((c, id) => c.isConnected(id), SPP_MODULE.id), false);
  },
);

walk(
  "the dialog's Bluetooth Settings opens the system screen and keeps the log",
  FAST,
  async (app) => {
    await app.scan();
    await app.row(SPP_MODULE.name).click();
    await app.button('Bluetooth Settings').click();
    // The probe must give undefined, not false, while the intent is absent: `eventually` returns
    // any other value at once.
    await eventually(async () =>
      (await app.workshop((c) => c.launchedIntents())).includes(
        'android.settings.BLUETOOTH_SETTINGS',
      )
        ? true
        : undefined,
    );
    await app.text(PAIRED_BODY).waitFor({ state: 'detached' });
    await app.seePart('Classic Bluetooth scan complete: 2 nearby and 2 paired.');
    await app.seeStatus('No robot selected', 'Found: 9 devices');
  },
);

walk(
  "on a desktop the dialog keeps a dialog's width and Escape dismisses it with nothing done",
  FAST,
  async (app) => {
    const { page } = app;
    await app.scan();
    await app.row(SPP_MODULE.name).click();
    const dialog = page.getByRole('dialog', { name: SPP_MODULE.name });
    await dialog.waitFor();
    const { width } = await boxOf(dialog);
    // In the 1280 px window a dialog stretched to full width would fail the upper bound.
    assert.ok(width <= 560 && width >= 400, `the dialog is ${width} px wide`);

    await page.keyboard.press('Escape');
    await app.text(PAIRED_BODY).waitFor({ state: 'detached' });
    // Escape again, with nothing open, does nothing either.
    await page.keyboard.press('Escape');
    await app.seeStatus('No robot selected', 'Found: 9 devices');
    assert.deepEqual(await app.workshop((c) => c.launchedIntents()), []);
    assert.equal(await app.workshop((c, id) => c.isConnected(id), SPP_MODULE.id), false);

    // The dialog comes back on the next tap, and its actions still work.
    await app.row(SPP_MODULE.name).click();
    await app.button('Try SPP data connection').click();
    await app.seeStatus(SPP_MODULE.name, 'Connected via Classic Bluetooth (SPP)');
  },
  { viewport: { width: 1280, height: 800 } },
);

walk(
  'devices that do not speak SPP are reported, not connected',
  { ...FAST, classicTimeout: '1500' },
  async (app) => {
    await app.scan();
    // A paired headset goes through the dialog and is refused.
    await app.row(HEADSET.name).click();
    await app.button('Try SPP data connection').click();
    // The card names the device that failed.
    await app.seeStatus(HEADSET.name, 'Classic Bluetooth connection error');
    await app.seePart(REFUSAL);
    // The first attempt must be over before the next row is tapped.
    await app.seeEnabled(app.button('Scan'));

    // An unpaired printer is tried at once, and never answers within the limit.
    await app.row(PRINTER.name).click();
    assert.equal(await app.text(PAIRED_BODY).count(), 0, 'an unpaired device gets no dialog');
    // A passing state: polling has to catch it before the connection limit runs out.
    await app.seeStatus(PRINTER.name, 'Connecting via Classic Bluetooth…');
    // `seeStatus` gives up after 10 s, so the limit set through `classicTimeout` must end sooner.
    await app.seeStatus(PRINTER.name, 'Classic Bluetooth connection error');
    await app.seePart(REFUSAL);
    await app.page.getByLabel('Disconnected', { exact: true }).waitFor();
  },
);
