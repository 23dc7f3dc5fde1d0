const assert = require('node:assert/strict');

const { eventually, radioWalk, useRadioBrowser } = require('./bluetoothEmulation');

useRadioBrowser();

const CLOCK = '\\d\\d:\\d\\d:\\d\\d';
const HOLA_REPLY = '¡Hola! Soy Tavrel.';

/**
 * The robot board with its RX characteristic's properties, and anything else it differs in.
 * @param {import('./bluetoothEmulation').BoardModel['rx']} rx @param {Partial<import('./bluetoothEmulation').BoardModel>} [extra]
 */
const board = (rx, extra = {}) => ({
  address: '09:09:09:09:09:01',
  name: 'Tavrel Robot',
  rx,
  replies: { HOLA: HOLA_REPLY },
  ...extra,
});

for (const { rx, writeType } of [
  { rx: { write: true, writeWithoutResponse: true }, writeType: 'write-with-response' },
  { rx: { writeWithoutResponse: true }, writeType: 'write-without-response' },
]) {
  radioWalk(
    `the chosen board connects, takes HOLA as a ${writeType}, answers as Robot and drops the link`,
    { boards: [board(rx)], chooser: 'Tavrel Robot' },
    async (app) => {
      const { page } = app;
      await app.scan();
      assert.deepEqual(
        app.prompts.map((p) => p.answer),
        ['Tavrel Robot'],
      );
      await app.seeStatus('No robot selected', 'Found: 1 devices');
      await app.row('Tavrel Robot').click();
      await app.see('Connected to Tavrel Robot');
      await app.seeStatus('Tavrel Robot', 'Connected');

      await app.typeAndSend('HOLA');
      await app.see('HOLA');
      await eventually(() => (app.board.writes.length === 1 ? true : undefined));
      assert.deepEqual(app.board.writes, [{ text: 'HOLA', writeType }]);
      await app.board.sendReplies(page);
      await app.see(HOLA_REPLY);
      await page.getByText(new RegExp(`^Robot · ${CLOCK}$`)).waitFor();

      await app.board.dropLink();
      await app.seeStatus('Tavrel Robot', 'Disconnected');
      await app.button('Scan').waitFor();
      // A drop is shown by the card alone; the log gets no line for it.
      assert.equal(await app.text('System: Disconnected').count(), 0);
    },
  );
}

radioWalk(
  'a board without the TX characteristic is refused with the board-program hint',
  { boards: [board({ write: true }, { tx: false })], chooser: 'Tavrel Robot' },
  async (app) => {
    await app.scan();
    await app.row('Tavrel Robot').click();
    await app.seePart(
      'Connection error: Exception: Tavrel RX/TX characteristics were not found. Make sure the board program uses ble_peripheral.py.',
    );
    // The card names the board that failed.
    await app.seeStatus('Tavrel Robot', 'Connection error');
  },
);

radioWalk(
  'a cancelled chooser ends the search normally with no device',
  { boards: [board({ write: true })], chooser: 'cancel' },
  async (app) => {
    await app.scan();
    assert.deepEqual(
      app.prompts.map((p) => p.answer),
      ['cancel'],
    );
    // Serial ports have a button of their own: Scan never opens their chooser.
    assert.equal(app.portChoosers.length, 0);
    await app.seeStatus('No robot selected', 'Search complete: 0 devices found');
    assert.equal(await app.row('Tavrel Robot').count(), 0);
  },
);

radioWalk(
  'a board chosen earlier stays listed when the next chooser is cancelled',
  { boards: [board({ write: true })], chooser: 'Tavrel Robot' },
  async (app) => {
    await app.scan();
    await app.row('Tavrel Robot').waitFor();
    assert.equal(app.portChoosers.length, 0);
    app.chooser = 'cancel';
    await app.scan();
    assert.deepEqual(
      app.prompts.map((p) => p.answer),
      ['Tavrel Robot', 'cancel'],
    );
    await app.seeStatus('No robot selected', 'Found: 1 devices');
    await app.row('Tavrel Robot').waitFor();
  },
);

radioWalk(
  'an adapter the browser cannot find makes Bluetooth unavailable',
  { adapter: 'absent' },
  async (app) => {
    await app.scan();
    await app.seeStatus('No robot selected', 'Bluetooth unavailable');
    // The serial half's entries come last in the box; the empty list says what to fix.
    await app.seePart('The search could not run: no Bluetooth adapter is available to this app.');
    assert.deepEqual(app.prompts, []);
  },
);

radioWalk(
  'a browser without Web Bluetooth reports it unavailable and still lists serial ports',
  {
    adapter: null,
    serial: {
      granted: [{ id: 'usb', info: { usbVendorId: 0x2341, usbProductId: 0x43 } }],
      offered: null,
    },
  },
  async (app) => {
    // Listed at once: the page may use it without a chooser.
    await app.row('Serial port (USB 2341:0043)').waitFor();
    await app.scan();
    await app.seeStatus('No robot selected', 'Bluetooth unavailable');
    await app.row('Serial port (USB 2341:0043)').waitFor();
  },
);

radioWalk(
  'a browser without Web Serial says so and the BLE board still connects',
  { boards: [board({ write: true })], chooser: 'Tavrel Robot', serial: null },
  async (app) => {
    await app.scan();
    // Either of the Classic half's two lines, whichever the picker still shows.
    await app.seePart('no Web Serial');
    await app.row('Tavrel Robot').click();
    await app.see('Connected to Tavrel Robot');
    await app.typeAndSend('HOLA');
    await eventually(() => (app.board.writes.length === 1 ? true : undefined));
  },
);

radioWalk(
  'a failed connect names the board being tried, not the last good one, with a hint',
  {
    boards: [
      board({ write: true }),
      board({ write: true }, { address: '09:09:09:09:09:02', name: 'Far Rover', refuseLink: true }),
    ],
    chooser: 'Tavrel Robot',
  },
  async (app) => {
    await app.scan();
    await app.row('Tavrel Robot').click();
    await app.seeStatus('Tavrel Robot', 'Connected');
    await app.button('Disconnect').click();
    await app.seeStatus('Tavrel Robot', 'Disconnected');

    app.chooser = 'Far Rover';
    await app.scan();
    await app.row('Far Rover').click();
    await app.seePart('Connection error: NetworkError: ');
    await app.seePart('The board did not take the link: it may be out of range, switched off');
    await app.seeStatus('Far Rover', 'Connection error');
  },
);

radioWalk(
  'a line the board sends in two notifications shows as one entry, in the chat and the terminal',
  { boards: [board({ write: true })], chooser: 'Tavrel Robot' },
  async (app) => {
    const { page } = app;
    await app.scan();
    await app.row('Tavrel Robot').click();
    await app.see('Connected to Tavrel Robot');
    // 35 bytes: more than one notification holds at the default MTU.
    await app.board.notify(page, 'Why did the robot cross');
    await app.board.notify(page, ' the road?\r\n');
    await app.see('Why did the robot cross the road?');
    assert.equal(await page.getByText(new RegExp(`^Robot · ${CLOCK}$`)).count(), 1);
    assert.equal(await app.text('Why did the robot cross').count(), 0);
    await app.tab('Terminal').click();
    await page
      .getByText(new RegExp(`^\\[${CLOCK}\\] Robot: Why did the robot cross the road\\?$`))
      .waitFor();
    assert.equal(await page.getByText(new RegExp(`^\\[${CLOCK}\\] Robot: `)).count(), 1);
  },
);
