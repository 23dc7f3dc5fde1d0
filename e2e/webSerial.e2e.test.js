const assert = require('node:assert/strict');

const { SPP, eventually, radioWalk, useRadioBrowser } = require('./bluetoothEmulation');

useRadioBrowser();

const MODULE = { id: 'hc05', info: { bluetoothServiceClassId: SPP } };
const UNO = { id: 'uno', info: { usbVendorId: 0x2341, usbProductId: 0x43 } };
const MODULE_NAME = 'Bluetooth serial port';
const UNO_NAME = 'Serial port (USB 2341:0043)';

/** @typedef {import('./bluetoothEmulation').RadioApp} RadioApp */

/**
 * The baud-rate dialog of `port`: picks `rate` (when given) and opens the port.
 * @param {RadioApp} app @param {string} portName @param {number} [rate]
 */
async function openAt(app, portName, rate) {
  const dialog = app.page.getByRole('dialog', { name: portName });
  await dialog.waitFor();
  if (rate !== undefined) await dialog.getByRole('radio', { name: String(rate) }).click();
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The rate the dialog of `portName` has picked when it opens. @param {RadioApp} app @param {string} portName */
async function pickedRate(app, portName) {
  const dialog = app.page.getByRole('dialog', { name: portName });
  await dialog.waitFor();
  return dialog.getByRole('radio', { checked: true }).textContent();
}

radioWalk(
  'the Serial port button opens the port chooser after the page sat idle 10 s',
  { serial: { granted: [], offered: UNO } },
  async (app) => {
    // Real time, and no input at all: a tap's activation (about 5 s) has long run out.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    await app.choosePort();
    // Watched from here, not in the page: each look into the page (Playwright's
    // waits evaluate there) counts as a fresh tap and would hide a late chooser.
    await eventually(() => (app.portChoosers.length > 0 ? true : undefined));
    assert.deepEqual(app.portChoosers, [
      {
        id: 'chooser',
        requestPort: { allowedBluetoothServiceClassIds: [SPP] },
        active: true,
      },
    ]);
    await openAt(app, UNO_NAME);
    await app.see(`Connected to ${UNO_NAME} at 115200 baud.`);
    await app.seeStatus(UNO_NAME, 'Serial port open · 115200 baud');
  },
  { timeout: 90_000 },
);

radioWalk(
  'Scan opens the Bluetooth chooser only, and a chooser closed late leaves the port button working',
  { chooser: 'cancel', chooserDelayMs: 6_000, serial: { granted: [], offered: UNO } },
  async (app) => {
    await app.button('Scan').click();
    // The search says what it does: a chooser, not a timed scan.
    await app.seeStatus('No robot selected', "Waiting for the browser's Bluetooth chooser…");
    await app.seePart("Waiting for a board to be chosen in the browser's chooser.");
    await app.button('Scan').waitFor({ timeout: 20_000 });
    assert.deepEqual(
      app.prompts.map((p) => p.answer),
      ['cancel'],
    );
    assert.deepEqual(app.portChoosers, []);
    await app.seeStatus('No robot selected', 'Search complete: 0 devices found');
    await app.choosePort();
    await openAt(app, UNO_NAME);
    await app.seeStatus(UNO_NAME, 'Serial port open · 115200 baud');
  },
  { timeout: 90_000 },
);

radioWalk(
  'the baud rate is chosen at opening, shown in the status and remembered for the next visit',
  { serial: { granted: [], offered: UNO } },
  async (app) => {
    const { page } = app;
    await app.choosePort();
    assert.equal(await pickedRate(app, UNO_NAME), '115200');
    await app.seePart('A Bluetooth serial port does not care');
    await openAt(app, UNO_NAME, 9600);
    await app.seeStatus(UNO_NAME, 'Serial port open · 9600 baud');
    assert.deepEqual(app.openRates(UNO.id), [9600]);

    await app.typeAndSend('HOLA');
    await eventually(() => (app.serialText(UNO.id) === 'HOLA\r\n' ? true : undefined));
    await app.fromPort(UNO.id, '¡Hola! Soy Tavrel.\n');
    await app.see('¡Hola! Soy Tavrel.');
    await app.button('Disconnect').click();
    await app.seeStatus(UNO_NAME, 'Disconnected');

    // A new visit: the port is listed at once, with its rate, and no chooser opens.
    await page.reload();
    await app.row(UNO_NAME).waitFor();
    await app.seePart('USB · 9600 baud, as last time');
    await app.row(UNO_NAME).click();
    assert.equal(await pickedRate(app, UNO_NAME), '9600');
    await openAt(app, UNO_NAME);
    assert.deepEqual(app.openRates(UNO.id), [9600, 9600]);
    assert.equal(app.portChoosers.length, 1);
    await app.seeStatus(UNO_NAME, 'Serial port open · 9600 baud');
  },
);

radioWalk(
  'a port is called a serial port, never Classic Bluetooth, and opens without the paired-device dialog',
  { serial: { granted: [MODULE], offered: null } },
  async (app) => {
    const { page } = app;
    // Listed when the page comes up, before any search.
    await app.row(MODULE_NAME).waitFor();
    await app.scan();
    await app.text('Serial ports').waitFor();
    await app.seePart('Paired Bluetooth module · any baud rate');
    await app.row(MODULE_NAME).click();
    await app.seePart('A Bluetooth serial port does not care about the baud rate');
    await openAt(app, MODULE_NAME);
    await app.see(`Connected to ${MODULE_NAME} at 115200 baud.`);
    for (const words of ['Classic Bluetooth', 'Paired with Android', 'Try SPP data connection']) {
      assert.equal(await page.getByText(words).count(), 0, `"${words}" is on screen`);
    }
    await app.fromPort(MODULE.id, 'OK\r\n');
    await app.see('OK');
    await app.button('Disconnect').click();
    await app.seeStatus(MODULE_NAME, 'Disconnected');
    await eventually(() =>
      app.portEvents.some((e) => e.id === MODULE.id && e.close) ? true : undefined,
    );
  },
);

radioWalk(
  'a port unplugged during a link ends it plainly, and plugged back in is one tap from reopening',
  { serial: { granted: [UNO], offered: null } },
  async (app) => {
    const { page } = app;
    await app.row(UNO_NAME).click();
    await openAt(app, UNO_NAME, 57600);
    await app.seeStatus(UNO_NAME, 'Serial port open · 57600 baud');

    await app.unplugPort(UNO.id);
    await app.seeStatus(UNO_NAME, 'Serial port closed');
    await app.see(`${UNO_NAME} went away (unplugged or switched off): the link has ended.`);
    assert.equal(await page.getByText('receive error').count(), 0);
    // Gone from the list while it is out.
    await app.row(UNO_NAME).waitFor({ state: 'detached' });

    await app.plugPort(UNO.id);
    const reopen = app.button(`Reopen ${UNO_NAME} at 57600 baud`);
    await reopen.click();
    await app.seeStatus(UNO_NAME, 'Serial port open · 57600 baud');
    assert.deepEqual(app.openRates(UNO.id), [57600, 57600]);
    assert.equal(await page.getByRole('dialog').count(), 0);
    await reopen.waitFor({ state: 'detached' });
  },
);

radioWalk(
  'a port another program holds is named on the card with a hint',
  {
    serial: {
      granted: [
        { ...UNO, openError: { name: 'NetworkError', message: 'Failed to open serial port.' } },
      ],
      offered: null,
    },
  },
  async (app) => {
    await app.row(UNO_NAME).click();
    await openAt(app, UNO_NAME);
    await app.seePart(`Could not open ${UNO_NAME}: PortBusyError: Failed to open serial port.`);
    await app.seePart('Another program has this port open');
    await app.seeStatus(UNO_NAME, 'Serial port error');
  },
);

radioWalk(
  "the settings button says pairing is done in the system's own settings",
  { serial: { granted: [MODULE], offered: null } },
  async (app) => {
    await app.row(MODULE_NAME).waitFor();
    await app.button("Pairing is done in the system's Bluetooth settings").click();
    await app.seePart("Pairing is done in this computer's own Bluetooth settings");
    assert.equal(await app.button('Open Android Bluetooth settings').count(), 0);
    assert.equal(await app.page.getByRole('dialog').count(), 0);
  },
);
