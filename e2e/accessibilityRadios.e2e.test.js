// The browser's own radios as screen readers meet them: an axe-core audit of
// the screens only `?radio=browser` has (the port button, the ports listed at
// start, the baud-rate dialog, an open port's chat).
const assert = require('node:assert/strict');

const { seriousFindings } = require('./axe');
const { radioWalk, useRadioBrowser } = require('./bluetoothEmulation');

useRadioBrowser();

const UNO = { id: 'uno', info: { usbVendorId: 0x2341, usbProductId: 0x43 } };
const UNO_NAME = 'Serial port (USB 2341:0043)';

/** @param {import('./bluetoothEmulation').RadioApp} app @param {string} screen */
async function audited(app, screen) {
  const findings = await seriousFindings(app.page);
  assert.deepEqual(findings, [], `axe-core on ${screen}:\n${findings.join('\n')}`);
}

radioWalk(
  "axe-core finds nothing serious on the browser radios' screens",
  { serial: { granted: [UNO], offered: null } },
  async (app) => {
    const { page } = app;
    await app.row(UNO_NAME).waitFor();
    await audited(app, 'the first screen with a port listed');
    await app.row(UNO_NAME).click();
    const dialog = page.getByRole('dialog', { name: UNO_NAME });
    await dialog.waitFor();
    await audited(app, 'the baud-rate dialog');
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await app.seeStatus(UNO_NAME, 'Serial port open · 115200 baud');
    await audited(app, 'an open port');
  },
);
