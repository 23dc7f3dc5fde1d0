/* global window */
// Browser tests of the browser's own radios (`?radio=browser`): a Chromium
// with Web Bluetooth switched on, a board emulated by Chromium's
// BluetoothEmulation (browser target) and answered through DeviceAccess (page
// target), and a Web Serial stand-in installed into the page, because the
// DevTools protocol cannot emulate serial ports.
const assert = require('node:assert/strict');
const { after, before } = require('node:test');
const { PHONE, launchBrowser, serveBuild } = require('./browser');
const { App, eventually, walkOn } = require('./harness');
const { installSerialStandIn } = require('./serialStandIn');

// The app's own UUIDs, so the emulated board and the app cannot disagree.
const GATT = require('../src/platform/gattUuids.json');

const UART_SERVICE = GATT.uartService;
const UART_RX = GATT.uartRx;
const UART_TX = GATT.uartTx;
const CCCD = GATT.cccd;
const SPP = GATT.spp;
/** The card's status line while the browser's device chooser is open. */
const CHOOSER_WAIT = "Waiting for the browser's Bluetooth chooser…";

/** A Chromium whose Web Bluetooth is on (Linux ships it switched off). */
function launchRadioBrowser() {
  return launchBrowser({ args: ['--enable-features=WebBluetooth'] });
}

let shared;

/** One browser, one browser-target session and one server per test file. */
function useRadioBrowser() {
  before(async () => {
    const server = await serveBuild();
    try {
      const browser = await launchRadioBrowser();
      shared = { server, browser, bt: await browser.newBrowserCDPSession() };
    } catch (error) {
      await server.close();
      throw error;
    }
  });
  after(async () => {
    if (!shared) return;
    const { server, browser } = shared;
    shared = undefined;
    await browser.close();
    await server.close();
  });
}

const b64 = (text) => Buffer.from(text, 'utf8').toString('base64');

/**
 * A robot board as the emulated adapter presents it: the UART service (or, with
 * `layout`, another board family's service and characteristics), its GATT
 * operations answered and recorded. Unlike the emulator, it refuses a GATT
 * operation that arrives while another one is still unanswered, as real
 * stacks do.
 *
 * `layout`: `{ service, advertised, characteristics: [{ uuid, properties, pushes }] }`;
 * the characteristic that `pushes` is the one the board's replies come on.
 */
class Board {
  constructor(bt, { address, name, rx, tx = true, replies = {}, refuseLink = false, layout }) {
    this.bt = bt;
    this.address = address;
    this.name = name;
    this.rx = rx;
    this.tx = tx;
    this.replies = replies;
    this.refuseLink = refuseLink;
    this.layout = layout ?? {
      service: UART_SERVICE,
      advertised: true,
      characteristics: [
        { uuid: UART_RX, properties: rx },
        ...(tx ? [{ uuid: UART_TX, properties: { notify: true, read: true }, pushes: true }] : []),
      ],
    };
    this.pushUuid = this.layout.characteristics.find((c) => c.pushes)?.uuid;
    /** This board's characteristics: their UUIDs by characteristic id. */
    this.ids = new Map();
    this.writes = [];
    /** The UUID each write went to, in the order of `writes`. */
    this.writeTargets = [];
    this.overlaps = 0;
    this.pending = 0;
    this.notifications = [];
    this.handlers = [];
  }

  async install() {
    const { bt } = this;
    await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      // A micro:bit advertises no service at all.
      knownServiceUuids: this.layout.advertised ? [this.layout.service] : [],
    });
    await this.addGattTable();
    this.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.address !== this.address) return;
      // 0x3e: the link could not be established (out of range, or linked elsewhere).
      const code = this.refuseLink && event.type === 'connection' ? 0x3e : 0;
      void bt
        .send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: event.address,
          type: event.type,
          code,
        })
        .catch(() => undefined);
    });
    this.on('BluetoothEmulation.characteristicOperationReceived', (event) => this.answer(event));
  }

  /** The emulator forgets the GATT table on a drop; a reconnect needs it again. */
  async addGattTable() {
    const { bt } = this;
    const { serviceId } = await bt.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: this.layout.service,
    });
    this.ids.clear();
    for (const { uuid, properties } of this.layout.characteristics) {
      const { characteristicId } = await bt.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      });
      this.ids.set(characteristicId, uuid);
      if (properties.notify || properties.indicate) {
        await bt.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: CCCD,
        });
      }
    }
  }

  on(name, handler) {
    this.bt.on(name, handler);
    this.handlers.push([name, handler]);
  }

  answer(event) {
    if (!this.ids.has(event.characteristicId)) return;
    if (event.type === 'write') {
      const text = Buffer.from(event.data ?? '', 'base64').toString('utf8');
      this.writes.push({ text, writeType: event.writeType });
      this.writeTargets.push(this.ids.get(event.characteristicId));
      const reply = this.replies[text];
      if (reply !== undefined) this.notifications.push(reply);
      if (event.writeType === 'write-without-response') return;
    }
    // Answered a little later, so that an operation sent before this one
    // was answered is seen, and refused with ATT "write not permitted".
    const overlapping = this.pending > 0;
    if (overlapping) this.overlaps += 1;
    this.pending += 1;
    const data = event.type === 'read' ? { data: b64(this.nextRead ?? '') } : {};
    setTimeout(() => {
      this.pending -= 1;
      void this.bt
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code: overlapping ? 3 : 0,
          ...data,
        })
        .catch(() => undefined);
    }, 15);
  }

  /**
   * The board pushes `text` on its pushing characteristic (through a read of
   * the page's own object for it: a notification or an indication alike).
   */
  async notify(page, text) {
    this.nextRead = text;
    await page.evaluate((uuid) => window.__tavrelNotifiers[uuid].readValue(), this.pushUuid);
  }

  /** Sends every reply the board owes by now, oldest first. */
  async sendReplies(page) {
    while (this.notifications.length > 0) await this.notify(page, this.notifications.shift());
  }

  async dropLink() {
    await this.bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  detach() {
    for (const [name, handler] of this.handlers) this.bt.off(name, handler);
    this.handlers = [];
  }
}

/**
 * Captures each characteristic the app starts notifications on, so that a
 * test can make the emulated board notify (the protocol has no command to
 * push a notification; a read answered by the board fires the same event).
 */
function captureNotifiers() {
  window.__tavrelNotifiers = {};
  const proto = window.BluetoothRemoteGATTCharacteristic?.prototype;
  if (!proto) return;
  const start = proto.startNotifications;
  proto.startNotifications = function (...args) {
    window.__tavrelNotifiers[this.uuid] = this;
    return start.apply(this, args);
  };
}

function removeWebBluetooth() {
  delete Navigator.prototype.bluetooth;
}

/**
 * Opens the app on the browser's radios. `adapter` is the emulated adapter's
 * state ('powered-on', 'absent') or null for a browser without Web Bluetooth;
 * `chooser` picks a device by name or cancels ('cancel'); `serial` sets up the
 * Web Serial stand-in (null: a browser without it).
 */
async function openRadioApp({
  adapter = 'powered-on',
  boards = [],
  chooser = 'cancel',
  chooserDelayMs = 0,
  serial = { granted: [], offered: null },
} = {}) {
  const { bt, browser } = shared;
  await bt.send('BluetoothEmulation.disable').catch(() => undefined);
  if (adapter !== null) {
    await bt.send('BluetoothEmulation.enable', { state: adapter, leSupported: true });
  }
  const installed = [];
  for (const model of boards) {
    const board = new Board(bt, model);
    await board.install();
    installed.push(board);
  }

  const context = await browser.newContext({ viewport: PHONE });
  context.setDefaultTimeout(10_000);
  const portEvents = [];
  await context.exposeBinding('__toPort', (_source, id, event) =>
    portEvents.push({ id, ...event }),
  );
  await context.addInitScript(captureNotifiers);
  await context.addInitScript(installSerialStandIn, serial);
  if (adapter === null) await context.addInitScript(removeWebBluetooth);
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });

  const access = await context.newCDPSession(page);
  await access.send('DeviceAccess.enable');
  const prompts = [];
  const answered = new Set();
  // The walk may change its answer between searches.
  const answers = { chooser };
  access.on('DeviceAccess.deviceRequestPrompted', (event) => {
    // The prompt is announced again as devices turn up; answer it once.
    if (answered.has(event.id)) return;
    if (answers.chooser === 'cancel') {
      answered.add(event.id);
      prompts.push({ id: event.id, answer: 'cancel' });
      // A person may take their time over a chooser; nothing else may depend on the tap then.
      setTimeout(() => {
        void access.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => undefined);
      }, chooserDelayMs);
      return;
    }
    // The prompt lists emulated devices by address, without their names.
    const wanted = boards.find((b) => b.name === answers.chooser)?.address;
    const device = event.devices.find((d) => d.id === wanted);
    if (!device) return;
    answered.add(event.id);
    prompts.push({ id: event.id, answer: answers.chooser });
    void access
      .send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id })
      .catch(() => undefined);
  });

  await page.goto(`${shared.server.url}/?radio=browser`);
  await page.getByText('No robot selected', { exact: true }).waitFor();
  return new RadioApp({
    adapter,
    context,
    page,
    problems,
    answers,
    boards: installed,
    prompts,
    portEvents,
  });
}

/** The app on the browser's radios: the workshop walks' helpers, plus the boards and ports. */
class RadioApp extends App {
  constructor(fields) {
    super(fields.context, fields.page, fields.problems);
    this.adapter = fields.adapter;
    this.answers = fields.answers;
    this.boards = fields.boards;
    this.prompts = fields.prompts;
    this.portEvents = fields.portEvents;
  }

  /** How the next chooser is answered: a board's name, or 'cancel'. */
  set chooser(answer) {
    this.answers.chooser = answer;
  }

  get board() {
    return this.boards[0];
  }

  /**
   * Taps Scan (a real tap: the chooser needs it) and waits for the search to
   * end. The button cannot tell: right after the tap it still reads "Scan",
   * and it follows the search a frame late, so a chooser answered at once may
   * never show "Scanning". With an adapter that is on, the search is over once
   * the chooser has been answered and the status line has left its wait for
   * the chooser; without one, no chooser opens and the search ends at once.
   */
  async scan() {
    const asked = this.prompts.length;
    await this.button('Scan').click();
    if (this.adapter === 'powered-on') {
      await eventually(() => (this.prompts.length > asked ? true : undefined), {
        timeout: 20_000,
        what: "the browser's chooser to open and be answered",
      });
    }
    await eventually(
      async () => ((await this.text(CHOOSER_WAIT).count()) === 0 ? true : undefined),
      { timeout: 20_000, what: 'the status line to leave the wait for the chooser' },
    );
    await this.button('Scan').waitFor();
  }

  async typeAndSend(text) {
    await this.composer.click();
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Enter');
  }

  /** Bytes the page wrote to the serial port `id`, joined. */
  serialText(id) {
    return this.portEvents
      .filter((event) => event.id === id && event.write !== undefined)
      .map((event) => event.write)
      .join('');
  }

  fromPort(id, text) {
    return this.page.evaluate(([port, line]) => window.__fromPort(port, line), [id, text]);
  }

  /** The port's cable comes out (or the module is switched off). */
  unplugPort(id) {
    return this.page.evaluate((port) => window.__unplugPort(port), id);
  }

  plugPort(id) {
    return this.page.evaluate((port) => window.__plugPort(port), id);
  }

  /** The calls that opened the port chooser so far. */
  get portChoosers() {
    return this.portEvents.filter((e) => e.requestPort);
  }

  /** The rates the page opened the port `id` at, oldest first. */
  openRates(id) {
    return this.portEvents.filter((e) => e.id === id && e.open).map((e) => e.open.baudRate);
  }

  /** Taps a Serial port button (the card's or the picker's, whichever shows). */
  async choosePort() {
    await this.button('Serial port').first().click();
  }

  async close(failed, name) {
    for (const board of this.boards) board.detach();
    await super.close(failed, name);
  }
}

/** One walk on the browser's radios, failing on any page error or console error. */
function radioWalk(name, setup, body, { timeout = 60_000 } = {}) {
  walkOn(name, () => openRadioApp(setup), body, {
    timeout,
    check: (app) => {
      for (const board of app.boards) {
        assert.equal(board.overlaps, 0, 'a GATT operation was sent while another was unanswered');
      }
    },
  });
}

module.exports = { SPP, UART_RX, eventually, launchRadioBrowser, radioWalk, useRadioBrowser };
