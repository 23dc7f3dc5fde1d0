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

/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('./page').Protocol.BluetoothEmulation.CharacteristicProperties} CharacteristicProperties */
/** @typedef {import('./page').Protocol.BluetoothEmulation.CentralState} CentralState */

/**
 * A board family's service as the emulated board offers it; the characteristic
 * that `pushes` is the one the board's replies come on.
 * @typedef {{ service: string, advertised: boolean, characteristics: { uuid: string, properties: CharacteristicProperties, pushes?: boolean }[] }} Layout
 */

/**
 * What a walk says of a board (`Board`'s constructor).
 * @typedef {{ address: string, name: string, rx?: CharacteristicProperties, tx?: boolean, replies?: Record<string, string>, refuseLink?: boolean, layout?: Layout }} BoardModel
 */

/**
 * The Web Serial stand-in's set-up (see serialStandIn.js), or null for a browser without it.
 * @typedef {import('./serialStandIn').SerialSetup} SerialSetup
 */

/**
 * What the page told the test of its serial ports (the stand-in's `__toPort` calls).
 * @typedef {{ id: string, open?: { baudRate: number }, write?: string, close?: boolean, requestPort?: object, active?: boolean }} PortEvent
 */

/** A Chromium whose Web Bluetooth is on (Linux ships it switched off). */
function launchRadioBrowser() {
  return launchBrowser({ args: ['--enable-features=WebBluetooth'] });
}

/** @type {{ server: { url: string, close(): Promise<void> }, browser: import('playwright-core').Browser, bt: CDPSession } | undefined} */
let shared;

/** The file's browser, its session and the server, once `useRadioBrowser` has started them. */
function started() {
  if (!shared) throw new Error('No browser: call useRadioBrowser() at the top of the test file');
  return shared;
}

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

const b64 = (/** @type {string} */ text) => Buffer.from(text, 'utf8').toString('base64');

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
  /** @param {CDPSession} bt @param {BoardModel} model */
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
        { uuid: UART_RX, properties: rx ?? {} },
        ...(tx ? [{ uuid: UART_TX, properties: { notify: true, read: true }, pushes: true }] : []),
      ],
    };
    this.pushUuid = this.layout.characteristics.find((c) => c.pushes)?.uuid;
    /** This board's characteristics: their UUIDs by characteristic id. @type {Map<string, string>} */
    this.ids = new Map();
    /** @type {{ text: string, writeType?: string }[]} */
    this.writes = [];
    /** The UUID each write went to, in the order of `writes`. @type {(string | undefined)[]} */
    this.writeTargets = [];
    this.overlaps = 0;
    this.pending = 0;
    /** Replies owed, oldest first. @type {string[]} */
    this.notifications = [];
    /** What takes this board's listeners off the session again. @type {(() => void)[]} */
    this.detachers = [];
    /** What the next read of the pushing characteristic answers. @type {string | undefined} */
    this.nextRead = undefined;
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

  /**
   * @template {keyof import('./page').Protocol.Events} E
   * @param {E} name @param {(event: import('./page').Protocol.Events[E]) => void} handler
   */
  on(name, handler) {
    this.bt.on(name, handler);
    this.detachers.push(() => this.bt.off(name, handler));
  }

  /** @param {import('./page').Protocol.BluetoothEmulation.characteristicOperationReceivedPayload} event */
  answer(event) {
    if (!this.ids.has(event.characteristicId)) return;
    if (event.type === 'write') {
      const text = Buffer.from(event.data ?? '', 'base64').toString('utf8');
      this.writes.push({ text, writeType: event.writeType });
      this.writeTargets.push(this.ids.get(event.characteristicId));
      const reply = Object.hasOwn(this.replies, text) ? this.replies[text] : undefined;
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
   * @param {Page} page @param {string} text
   */
  async notify(page, text) {
    this.nextRead = text;
    await page.evaluate((uuid) => window.__tavrelNotifiers[uuid].readValue(), this.pushUuid ?? '');
  }

  /** Sends every reply the board owes by now, oldest first. @param {Page} page */
  async sendReplies(page) {
    for (
      let reply = this.notifications.shift();
      reply !== undefined;
      reply = this.notifications.shift()
    ) {
      await this.notify(page, reply);
    }
  }

  async dropLink() {
    await this.bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  detach() {
    for (const detach of this.detachers) detach();
    this.detachers = [];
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
  /** @this {Window['__tavrelNotifiers'][string]} */
  proto.startNotifications = function () {
    window.__tavrelNotifiers[this.uuid] = this;
    return start.apply(this);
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
 * @param {{ adapter?: CentralState | null, boards?: BoardModel[], chooser?: string, chooserDelayMs?: number, serial?: SerialSetup }} [setup]
 */
async function openRadioApp({
  adapter = 'powered-on',
  boards = [],
  chooser = 'cancel',
  chooserDelayMs = 0,
  serial = { granted: [], offered: null },
} = {}) {
  const { bt, browser, server } = started();
  await bt.send('BluetoothEmulation.disable').catch(() => undefined);
  if (adapter !== null) {
    await bt.send('BluetoothEmulation.enable', { state: adapter, leSupported: true });
  }
  /** @type {Board[]} */
  const installed = [];
  for (const model of boards) {
    const board = new Board(bt, model);
    await board.install();
    installed.push(board);
  }

  const context = await browser.newContext({ viewport: PHONE });
  context.setDefaultTimeout(10_000);
  /** @type {PortEvent[]} */
  const portEvents = [];
  await context.exposeBinding(
    '__toPort',
    (/** @type {unknown} */ _source, /** @type {string} */ id, /** @type {object} */ event) =>
      portEvents.push({ id, ...event }),
  );
  await context.addInitScript(captureNotifiers);
  await context.addInitScript(installSerialStandIn, serial);
  if (adapter === null) await context.addInitScript(removeWebBluetooth);
  const page = await context.newPage();
  /** @type {string[]} */
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });

  const access = await context.newCDPSession(page);
  await access.send('DeviceAccess.enable');
  /** @type {{ id: string, answer: string }[]} */
  const prompts = [];
  /** @type {Set<string>} */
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

  await page.goto(`${server.url}/?radio=browser`);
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
  /**
   * @param {{ adapter: CentralState | null, context: import('playwright-core').BrowserContext, page: Page, problems: string[], answers: { chooser: string }, boards: Board[], prompts: { id: string, answer: string }[], portEvents: PortEvent[] }} fields
   */
  constructor(fields) {
    super(fields.context, fields.page, fields.problems);
    this.adapter = fields.adapter;
    this.answers = fields.answers;
    this.boards = fields.boards;
    this.prompts = fields.prompts;
    this.portEvents = fields.portEvents;
  }

  /** How the next chooser is answered: a board's name, or 'cancel'. @param {string} answer */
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

  /** @param {string} text */
  async typeAndSend(text) {
    await this.composer.click();
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Enter');
  }

  /** Bytes the page wrote to the serial port `id`, joined. @param {string} id */
  serialText(id) {
    return this.portEvents
      .filter((event) => event.id === id && event.write !== undefined)
      .map((event) => event.write)
      .join('');
  }

  /** The board on the port `id` prints `text`. @param {string} id @param {string} text */
  fromPort(id, text) {
    return this.page.evaluate(([port, line]) => window.__fromPort(port, line), [id, text]);
  }

  /** The port's cable comes out (or the module is switched off). @param {string} id */
  unplugPort(id) {
    return this.page.evaluate((port) => window.__unplugPort(port), id);
  }

  /** @param {string} id */
  plugPort(id) {
    return this.page.evaluate((port) => window.__plugPort(port), id);
  }

  /** The calls that opened the port chooser so far. */
  get portChoosers() {
    return this.portEvents.filter((e) => e.requestPort);
  }

  /** The rates the page opened the port `id` at, oldest first. @param {string} id */
  openRates(id) {
    return this.portEvents.flatMap((e) => (e.id === id && e.open ? [e.open.baudRate] : []));
  }

  /** Taps a Serial port button (the card's or the picker's, whichever shows). */
  async choosePort() {
    await this.button('Serial port').first().click();
  }

  /** @param {boolean} failed @param {string} name */
  async close(failed, name) {
    for (const board of this.boards) board.detach();
    await super.close(failed, name);
  }
}

/**
 * One walk on the browser's radios, failing on any page error or console error.
 * @param {string} name @param {Parameters<typeof openRadioApp>[0]} setup
 * @param {(app: RadioApp) => Promise<void>} body @param {{ timeout?: number }} [options]
 */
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

module.exports = {
  RadioApp,
  SPP,
  UART_RX,
  eventually,
  launchRadioBrowser,
  radioWalk,
  useRadioBrowser,
};
