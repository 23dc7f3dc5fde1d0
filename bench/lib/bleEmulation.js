// A board inside Chromium's own Web Bluetooth stack, through the DevTools
// protocol's BluetoothEmulation domain. That domain lives on the browser
// target only, and at flood rates every read the page makes has to be
// answered: Playwright's browser session costs about 0.3 ms a message and
// falls seconds behind at 8,000/s, so the board talks to the browser over a
// DevTools WebSocket of its own.

const http = require('http');
const net = require('net');
const WebSocket = require('ws');

const CCCD_UUID = require('../../src/platform/gattUuids.json').cccd;

/** @typedef {import('../../e2e/page').Protocol.CommandParameters} Commands */
/** @typedef {import('../../e2e/page').Protocol.CommandReturnValues} Answers */
/** @typedef {import('../../e2e/page').Protocol.Events} Events */

/** A TCP port nobody listens on right now, for the browser's DevTools server. @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** @param {string} url @returns {Promise<unknown>} the JSON the DevTools server answered */
function getJson(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(body));
          } catch {
            reject(new Error(`${url} answered ${res.statusCode}: ${body.slice(0, 200)}`));
          }
        });
      })
      .on('error', reject);
  });
}

/** A raw DevTools connection to the browser target. @param {number} port */
async function connectBrowserTarget(port) {
  const { webSocketDebuggerUrl } = /** @type {{ webSocketDebuggerUrl: string }} */ (
    await getJson(`http://127.0.0.1:${port}/json/version`)
  );
  const ws = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 0 });
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    })
  );
  let nextId = 0;
  /** @type {Map<number, { method: string, resolve(result: unknown): void, reject(error: Error): void }>} */
  const pending = new Map();
  /** @type {Map<string, (params: unknown) => void>} */
  const listeners = new Map();
  /** @type {string[]} */
  const failures = [];
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString('utf8'));
    if (message.id !== undefined) {
      const call = pending.get(message.id);
      pending.delete(message.id);
      if (!call) return;
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result);
    } else {
      listeners.get(message.method)?.(message.params);
    }
  });
  ws.on('close', () => {
    for (const call of pending.values())
      call.reject(new Error(`${call.method}: connection closed`));
    pending.clear();
  });
  /**
   * @template {keyof Commands} M
   * @param {M} method @param {Commands[M]} [params]
   * @returns {Promise<M extends keyof Answers ? Answers[M] : unknown>}
   */
  const send = (method, params = /** @type {Commands[M]} */ ({})) =>
    new Promise((resolve, reject) => {
      // A browser that died has closed the socket, and `ws` drops what is
      // sent on a closed socket without a word: no answer would ever come.
      if (ws.readyState !== WebSocket.OPEN) {
        reject(new Error(`${method}: connection closed`));
        return;
      }
      const id = ++nextId;
      pending.set(id, {
        method,
        // The browser answers the command's own return value.
        resolve: (result) =>
          resolve(/** @type {M extends keyof Answers ? Answers[M] : unknown} */ (result)),
        reject,
      });
      ws.send(JSON.stringify({ id, method, params }));
    });
  return {
    send,
    /**
     * Sends without waiting for the answer (the flood's replies); a refusal
     * is kept and reported by `failures()`.
     * @template {keyof Commands} M
     * @param {M} method @param {Commands[M]} params
     */
    post(method, params) {
      send(method, params).catch((error) => {
        if (failures.length < 20) failures.push(String(error.message));
      });
    },
    /**
     * @template {keyof Events} E
     * @param {E} method @param {(params: Events[E]) => void} listener
     */
    on: (method, listener) =>
      // The messages of `method` carry its own parameters.
      listeners.set(method, /** @type {(params: unknown) => void} */ (listener)),
    failures: () => [...failures],
    close: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) resolve();
          else {
            ws.once('close', () => resolve());
            ws.close();
          }
        })
      ),
  };
}

/**
 * Puts a board in the browser's emulated adapter: already connected to the
 * system (as a paired board is), one service, the characteristic it notifies
 * on (readable too: the flood goes through `readValue`) and optionally one to
 * write to. Every operation is answered; reads get `payload(n)` for the n-th
 * read answered.
 * @param {number} port
 * @param {{ address: string, name: string, serviceUuid: string, notifyUuid: string, writeUuid?: string, payload: (n: number) => string }} board
 */
async function emulateBoard(port, { address, name, serviceUuid, notifyUuid, writeUuid, payload }) {
  const bt = await connectBrowserTarget(port);
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [serviceUuid],
  });
  const { serviceId } = await bt.send('BluetoothEmulation.addService', { address, serviceUuid });
  const sameCharacteristic = writeUuid === notifyUuid;
  const { characteristicId: notifyId } = await bt.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: notifyUuid,
    properties: {
      notify: true,
      read: true,
      ...(sameCharacteristic ? { write: true, writeWithoutResponse: true } : {}),
    },
  });
  await bt.send('BluetoothEmulation.addDescriptor', {
    characteristicId: notifyId,
    descriptorUuid: CCCD_UUID,
  });
  if (writeUuid && !sameCharacteristic) {
    await bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: writeUuid,
      properties: { write: true, writeWithoutResponse: true },
    });
  }

  let reads = 0;
  /** @type {string[]} */
  const writes = [];
  bt.on('BluetoothEmulation.gattOperationReceived', (e) =>
    bt.post('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type,
      code: 0,
    }),
  );
  bt.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.type === 'write') writes.push(Buffer.from(e.data ?? '', 'base64').toString('utf8'));
    if (e.writeType === 'write-without-response') return;
    const data =
      e.type === 'read' ? { data: Buffer.from(payload(reads++), 'utf8').toString('base64') } : {};
    bt.post('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: e.characteristicId,
      type: e.type,
      code: 0,
      ...data,
    });
  });
  bt.on('BluetoothEmulation.descriptorOperationReceived', (e) =>
    bt.post('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: e.descriptorId,
      type: e.type,
      code: 0,
      ...(e.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
    }),
  );

  return {
    reads: () => reads,
    writes: () => [...writes],
    failures: () => bt.failures(),
    async close() {
      try {
        await bt.send('BluetoothEmulation.disable');
      } finally {
        await bt.close();
      }
    },
  };
}

/**
 * Answers the browser's device chooser on `cdp` (a page session) with the
 * first device it lists. The prompt event comes twice with the same id, and
 * a second answer is refused, so each id is answered once.
 * @param {import('playwright-core').CDPSession} cdp
 */
async function answerChooser(cdp) {
  await cdp.send('DeviceAccess.enable');
  /** @type {Set<string>} */
  const answered = new Set();
  /** @type {string[]} */
  const failures = [];
  cdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    if (e.devices.length === 0 || answered.has(e.id)) return;
    answered.add(e.id);
    cdp
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0].id })
      .catch((/** @type {Error} */ error) => failures.push(String(error.message ?? error)));
  });
  return { failures: () => [...failures] };
}

module.exports = { answerChooser, emulateBoard, freePort };
