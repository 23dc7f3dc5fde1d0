const assert = require('node:assert/strict');

const { SPP, eventually, radioWalk, useRadioBrowser } = require('./bluetoothEmulation');

useRadioBrowser();

const MODULE = { id: 'hc05', info: { bluetoothServiceClassId: SPP } };
const USB_BOARD = { id: 'usb', info: { usbVendorId: 0x2341, usbProductId: 0x43 } };
const SPP_NAME = 'Bluetooth serial port (SPP)';
const USB_NAME = 'USB serial port 2341:0043';

const REFUSAL =
  'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: ';

radioWalk(
  'a port granted before is listed as paired, connects at 115200 and answers a line',
  { serial: { granted: [MODULE], offered: null } },
  async (app) => {
    await app.scan();
    await app.seeStatus('No robot selected', 'Found: 1 devices');
    await app.row(SPP_NAME).click();
    await app.button('Try SPP data connection').click();
    await app.see(`Connected to ${SPP_NAME} via Classic Bluetooth.`);
    await app.seeStatus(SPP_NAME, 'Connected via Classic Bluetooth (SPP)');
    assert.deepEqual(
      app.portEvents.filter((e) => e.open),
      [{ id: MODULE.id, open: { baudRate: 115200 } }],
    );

    await app.typeAndSend('HOLA');
    await app.see('HOLA');
    await eventually(() => (app.serialText(MODULE.id) === 'HOLA\r\n' ? true : undefined));
    await app.fromPort(MODULE.id, '¡Hola! Soy Tavrel.\n');
    await app.see('¡Hola! Soy Tavrel.');

    await app.button('Disconnect').click();
    await app.seeStatus(SPP_NAME, 'Disconnected');
    await eventually(() =>
      app.portEvents.some((e) => e.id === MODULE.id && e.close) ? true : undefined,
    );
  },
);

radioWalk(
  'a port chosen in the chooser connects at once, and its loss ends the link',
  { serial: { granted: [], offered: USB_BOARD } },
  async (app) => {
    await app.scan();
    // The chooser may offer USB ports too: no filter narrows it to Bluetooth.
    assert.deepEqual(
      app.portEvents.filter((e) => e.requestPort).map((e) => e.requestPort),
      [{ allowedBluetoothServiceClassIds: [SPP] }],
    );
    await app.row(USB_NAME).click();
    await app.see(`Connected to ${USB_NAME} via Classic Bluetooth.`);

    await app.losePort(USB_BOARD.id);
    await app.seeStatus(USB_NAME, 'Classic Bluetooth connection closed');
    // The loss is explained once, whether the browser's read error or its disconnect event came first.
    await app.seePart('Classic Bluetooth receive error: ');
    assert.equal(await app.page.getByText('Classic Bluetooth receive error: ').count(), 1);
    await app.button('Scan').waitFor();
  },
);

radioWalk(
  'a port that refuses to open is reported and leaves the picker',
  {
    serial: {
      granted: [
        { ...MODULE, openError: { name: 'NetworkError', message: 'Failed to open serial port.' } },
      ],
      offered: null,
    },
  },
  async (app) => {
    await app.scan();
    await app.row(SPP_NAME).click();
    await app.button('Try SPP data connection').click();
    await app.seePart(`${REFUSAL}NetworkError: Failed to open serial port.`);
    await app.seeStatus('No robot selected', 'Classic Bluetooth connection error');
    await app.row(SPP_NAME).waitFor();
  },
);

radioWalk(
  "the settings button says where pairing is done: the system's own settings",
  { serial: { granted: [MODULE], offered: null } },
  async (app) => {
    await app.scan();
    await app.button('Open Android Bluetooth settings').click();
    await app.seePart(
      "System: Could not open Bluetooth settings: BrowserIntentError: Pair the device in this computer's or phone's own Bluetooth settings (a web page cannot open them); paired serial modules then show in the browser's port chooser. Open Settings > Bluetooth manually.",
    );
    // The browser's radios have no simulated phone to draw a settings screen.
    assert.equal(await app.page.getByRole('dialog').count(), 0);
    await app.seeStatus('No robot selected', 'Found: 1 devices');
  },
);
