/* global window */
// A stand-in for the page's Web Serial, since the DevTools protocol cannot
// emulate serial ports. Installed with `context.addInitScript(installSerialStandIn, setup)`;
// the page's bytes and calls reach the test through the `__toPort` binding.
//
// setup: { granted: [port], offered: port | null } or null for a browser
// without Web Serial; a port is { id, info, openError }. As Chrome does, it
// opens the port chooser only while a tap is fresh (transient user
// activation), remembers a port chosen once for later visits (the page's
// localStorage stands in for the browser's grant), lists only plugged-in
// ports, and fires `connect` / `disconnect` on the port, bubbling up to
// `navigator.serial`.

/**
 * A port the stand-in offers: its id for the test, what `getInfo()` answers,
 * and the DOMException its `open()` throws, if any.
 * @typedef {{ id: string, info: import('../src/radios/browser/browserApis').WebSerialPortInfo, openError?: { name: string, message: string } }} PortSetup
 */
/** @typedef {{ granted: PortSetup[], offered: PortSetup | null } | null} SerialSetup */

/**
 * A port grown from a plain event target, with the test's hands on it.
 * @typedef {EventTarget & { present: boolean, readable: ReadableStream<Uint8Array> | null, writable: WritableStream<Uint8Array> | null, getInfo(): PortSetup['info'], open(options: { baudRate: number }): Promise<void>, close(): Promise<void>, feed(text: string): void, unplug(): void, plug(): void }} StandInPort
 */

/** @param {SerialSetup} setup */
function installSerialStandIn(setup) {
  if (setup === null) {
    delete Navigator.prototype.serial;
    return;
  }
  const GRANTS = '__standInSerialGrants';
  // Plain event targets grown into the page's Web Serial objects.
  const serial =
    /** @type {EventTarget & import('../src/radios/browser/browserApis').WebSerial} */ (
      new EventTarget()
    );
  const announce = (/** @type {StandInPort} */ port, /** @type {string} */ type) => {
    const event = new Event(type, { bubbles: true });
    port.dispatchEvent(event);
    // An EventTarget has no parent to bubble to: the stand-in hands it on itself.
    const up = new Event(type);
    Object.defineProperty(up, 'target', { value: port });
    serial.dispatchEvent(up);
  };
  /** @param {PortSetup} description @returns {StandInPort} */
  const makePort = ({ id, info, openError }) => {
    const port = /** @type {StandInPort} */ (new EventTarget());
    /** @type {ReadableStreamDefaultController<Uint8Array> | undefined} */
    let controller;
    let opened = false;
    port.present = true;
    port.readable = null;
    port.writable = null;
    port.getInfo = () => info;
    port.open = async (options) => {
      window.__toPort(id, { open: options });
      if (openError) throw new DOMException(openError.message, openError.name);
      if (opened) throw new DOMException('The port is already open.', 'InvalidStateError');
      if (!port.present) throw new DOMException('The device has been lost.', 'NetworkError');
      opened = true;
      port.readable = new ReadableStream({ start: (c) => (controller = c) });
      port.writable = new WritableStream({
        write: (chunk) => window.__toPort(id, { write: new TextDecoder().decode(chunk) }),
      });
    };
    port.close = async () => {
      if (!opened) throw new DOMException('The port is already closed.', 'InvalidStateError');
      if (port.readable?.locked || port.writable?.locked) {
        throw new TypeError('Cannot close a port with a locked stream.');
      }
      opened = false;
      port.readable = null;
      port.writable = null;
      window.__toPort(id, { close: true });
    };
    port.feed = (text) => controller?.enqueue(new TextEncoder().encode(text));
    port.unplug = () => {
      port.present = false;
      if (opened) {
        controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
        port.readable = null;
        port.writable = null;
        opened = false;
      }
      announce(port, 'disconnect');
    };
    port.plug = () => {
      port.present = true;
      announce(port, 'connect');
    };
    return port;
  };
  /** @type {Map<string, StandInPort>} */
  const ports = new Map();
  const portOf = (/** @type {PortSetup} */ description) => {
    const made = ports.get(description.id) ?? makePort(description);
    ports.set(description.id, made);
    return made;
  };
  /** @returns {string[]} */
  const grantedBefore = () => JSON.parse(localStorage.getItem(GRANTS) ?? '[]');
  serial.getPorts = async () => {
    const earlier = grantedBefore();
    const chosen = setup.offered && earlier.includes(setup.offered.id) ? [setup.offered] : [];
    return [...setup.granted, ...chosen].map(portOf).filter((port) => port.present);
  };
  serial.requestPort = async (options) => {
    window.__toPort('chooser', { requestPort: options, active: navigator.userActivation.isActive });
    if (!navigator.userActivation.isActive) {
      throw new DOMException(
        'Must be handling a user gesture to show a permission request.',
        'SecurityError',
      );
    }
    if (!setup.offered) throw new DOMException('No port selected by the user.', 'NotFoundError');
    localStorage.setItem(
      GRANTS,
      JSON.stringify([...new Set([...grantedBefore(), setup.offered.id])]),
    );
    return portOf(setup.offered);
  };
  Object.defineProperty(Navigator.prototype, 'serial', { get: () => serial, configurable: true });
  /** The port `id`, which the page must have been handed. @param {string} id */
  const handed = (id) => {
    const port = ports.get(id);
    if (!port) throw new Error(`The page was never handed the port ${id}`);
    return port;
  };
  window.__fromPort = (id, text) => handed(id).feed(text);
  window.__unplugPort = (id) => handed(id).unplug();
  window.__plugPort = (id) => handed(id).plug();
}

module.exports = { installSerialStandIn };
