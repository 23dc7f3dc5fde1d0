// The BLE boards makers own, on Chromium's emulated Web Bluetooth
// (`?radio=browser`): each family's layout is linked, HOLA goes to the
// characteristic that board reads with the ending it waits for, and the
// board's pushed reply shows as Robot's.
const assert = require('node:assert/strict');

const { eventually, radioWalk, useRadioBrowser } = require('./bluetoothEmulation');

useRadioBrowser();

const full = (/** @type {string} */ short) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const NUS = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const N2 = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const N3 = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const FFE0 = full('ffe0');
const FFE1 = full('ffe1');
const FFE2 = full('ffe2');
const HOLA_REPLY = '¡Hola! Soy Tavrel.';

// `read` on the pushing characteristic lets the test make the board push (see
// Board.notify); a real board's characteristics need not have it.
const boards = [
  {
    family: 'Nordic UART board',
    name: 'Tavrel Robot',
    status: 'Connected',
    layout: {
      service: NUS,
      advertised: true,
      characteristics: [
        { uuid: N2, properties: { write: true, writeWithoutResponse: true } },
        { uuid: N3, properties: { notify: true, read: true }, pushes: true },
      ],
    },
    sent: 'HOLA',
    to: N2,
    writeType: 'write-with-response',
  },
  {
    family: 'HM-10 module (one ffe1 characteristic)',
    name: 'HMSoft',
    status: 'Connected · HM-10 serial',
    layout: {
      service: FFE0,
      advertised: true,
      characteristics: [
        {
          uuid: FFE1,
          properties: { read: true, writeWithoutResponse: true, notify: true },
          pushes: true,
        },
      ],
    },
    sent: 'HOLA',
    to: FFE1,
    writeType: 'write-without-response',
  },
  {
    family: 'HM-10 clone taking writes on ffe2',
    name: 'MLT-BT05',
    status: 'Connected · HM-10 serial',
    layout: {
      service: FFE0,
      advertised: true,
      characteristics: [
        { uuid: FFE1, properties: { read: true, notify: true }, pushes: true },
        { uuid: FFE2, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
    sent: 'HOLA',
    to: FFE2,
    writeType: 'write-with-response',
  },
  {
    family: 'micro:bit (roles swapped, indications, no advertised service)',
    name: 'BBC micro:bit [zivet]',
    status: 'Connected · micro:bit UART',
    layout: {
      service: NUS,
      advertised: false,
      characteristics: [
        { uuid: N2, properties: { indicate: true, read: true }, pushes: true },
        { uuid: N3, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
    // Its programs read up to a line feed.
    sent: 'HOLA\n',
    to: N3,
    writeType: 'write-with-response',
  },
];

for (const { family, name, status, layout, sent, to, writeType } of boards) {
  radioWalk(
    `a ${family} links, takes HOLA where it reads it and answers as Robot`,
    {
      boards: [{ address: '09:09:09:09:09:02', name, layout, replies: { [sent]: HOLA_REPLY } }],
      chooser: name,
    },
    async (app) => {
      const { page } = app;
      await app.scan();
      await app.row(name).click();
      await app.see(`Connected to ${name}`);
      await app.seeStatus(name, status);

      await app.typeAndSend('HOLA');
      // Logged once the write completed: the board is free to push.
      await app.see('HOLA');
      await eventually(() => (app.board.writes.length === 1 ? true : undefined));
      assert.deepEqual(app.board.writes, [{ text: sent, writeType }]);
      assert.deepEqual(app.board.writeTargets, [to]);
      await app.board.sendReplies(page);
      await app.see(HOLA_REPLY);
    },
  );
}

radioWalk(
  'a heart-rate sensor is refused, naming what it offers',
  {
    boards: [
      {
        address: '09:09:09:09:09:03',
        name: 'Pulse',
        layout: {
          service: full('180d'),
          advertised: true,
          characteristics: [
            { uuid: full('2a37'), properties: { notify: true } },
            { uuid: full('2a39'), properties: { write: true } },
          ],
        },
      },
    ],
    chooser: 'Pulse',
  },
  async (app) => {
    await app.scan();
    await app.row('Pulse').click();
    await app.seeStatus('Pulse', 'Connection error');
    // The browser shows the page only the services its chooser named: the
    // sensor's own one stays hidden, so the page sees nothing to name.
    await app.seePart(
      'Tavrel RX/TX characteristics were not found. Make sure the board program uses ble_peripheral.py. This device shows the app none of the serial (UART) services it knows.',
    );
    await app.seePart('The app links to boards with the Nordic UART service');
  },
);
