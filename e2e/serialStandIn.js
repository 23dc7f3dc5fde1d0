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

function installSerialStandIn(setup) {
  if (setup === null) {
    delete Navigator.prototype.serial;
    return;
  }
  const GRANTS = '__standInSerialGrants';
  // Plain event targets grown into the page's Web Serial objects.
  const serial = /** @type {any} */ (new EventTarget());
  const announce = (port, type) => {
    const event = new Event(type, { bubbles: true });
    port.dispatchEvent(event);
    // An EventTarget has no parent to bubble to: the stand-in hands it on itself.
    const up = new Event(type);
    Object.defineProperty(up, 'target', { value: port });
    serial.dispatchEvent(up);
  };
  const makePort = ({ id, info, openError }) => {
    const port = /** @type {any} */ (new EventTarget());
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
    port.feed = (text) => controller.enqueue(new TextEncoder().encode(text));
    port.unplug = () => {
      port.present = false;
      if (opened) {
        controller.error(new DOMException('The device has been lost.', 'NetworkError'));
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
  const ports = new Map();
  const portOf = (description) => {
    if (!ports.has(description.id)) ports.set(description.id, makePort(description));
    return ports.get(description.id);
  };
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
  window.__fromPort = (id, text) => ports.get(id).feed(text);
  window.__unplugPort = (id) => ports.get(id).unplug();
  window.__plugPort = (id) => ports.get(id).plug();
}

module.exports = { installSerialStandIn };
